// @ts-check
// Mutants in what only writes a log line are left out of mutation runs: the wording of a log, its
// fields, and callbacks or catch blocks that do nothing but log. No user or peer can tell them
// apart, and testing them would pin the wording. The relay's access log (`log().info`, which an
// operator reads as the record of each call) is still mutated.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin'

const DIAGNOSTIC_LEVELS = new Set(['log', 'info', 'warn', 'error', 'debug'])

/** `console.x(...)`, or the relay's `….log().warn(...)` / `….log().error(...)`. */
function isLogCall(node) {
  if (node?.type !== 'CallExpression' || node.callee.type !== 'MemberExpression') return false
  const { object, property } = node.callee
  if (property.type !== 'Identifier') return false
  if (object.type === 'Identifier' && object.name === 'console') return DIAGNOSTIC_LEVELS.has(property.name)
  const isLogger = object.type === 'CallExpression' && object.callee.type === 'MemberExpression' && object.callee.property.type === 'Identifier' && object.callee.property.name === 'log'
  return isLogger && (property.name === 'warn' || property.name === 'error')
}

const isLogStatement = (node) => node.type === 'ExpressionStatement' && isLogCall(node.expression)

/** A block of nothing but log lines (an empty one is not: its emptiness may be what matters). */
const isLogBlock = (node) => node?.type === 'BlockStatement' && node.body.length > 0 && node.body.every(isLogStatement)

function shouldIgnore(path) {
  const { node } = path
  if (isLogCall(node)) return 'a log line: its wording and fields reach no user or peer'
  if (node.type === 'ArrowFunctionExpression' && (isLogCall(node.body) || isLogBlock(node.body))) return 'a callback that only logs'
  if (isLogBlock(node)) return 'a block that only logs'
  if (node.type === 'IfStatement' && !node.alternate && (isLogStatement(node.consequent) || isLogBlock(node.consequent))) return 'a condition for a log line alone'
  return undefined
}

export const strykerPlugins = [declareValuePlugin(PluginKind.Ignore, 'log-lines', { shouldIgnore })]
