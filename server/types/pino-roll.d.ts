// The part of pino-roll we use (it ships no types).
declare module 'pino-roll' {
  import type { EventEmitter } from 'node:events'

  interface RollOptions {
    file: string
    size?: string | number
    frequency?: 'daily' | 'hourly' | number
    extension?: string
    mkdir?: boolean
    limit?: { count?: number; removeOtherLogFiles?: boolean }
  }

  interface RollStream extends EventEmitter {
    write(line: string): boolean
    end(): void
  }

  export default function build(options: RollOptions): Promise<RollStream>
}
