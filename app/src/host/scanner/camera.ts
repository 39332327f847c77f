// The back camera for scanning, and what to tell the user when there is none to use.

export interface CameraProblem {
  /** For the caller: why scanCode has no camera. */
  errMsg: string
  /** For the user, in the scanning view. */
  message: string
}

/** What a failed getUserMedia (or its absence) means; `name` is the DOMException's name. */
export function cameraProblem(name: string | null): CameraProblem {
  const why: Record<string, [string, string]> = {
    NotAllowedError: ['camera permission refused', '未获得相机权限'],
    SecurityError: ['camera blocked by the site policy', '未获得相机权限'],
    NotFoundError: ['no camera found', '未找到可用的相机'],
    OverconstrainedError: ['no camera found', '未找到可用的相机'],
    NotReadableError: ['camera in use by another app', '相机被其他应用占用'],
  }
  const [reason, message] = (name && why[name]) ?? (name ? ['camera failed to start', '相机无法启动'] : ['no camera API in this browser', '此浏览器无法使用相机'])
  return { errMsg: `scanCode:fail camera unavailable (${reason})`, message }
}

/** Opens the back camera; rejects with a CameraProblem. */
export async function openCamera(devices: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Promise<MediaStream> {
  if (!devices?.getUserMedia) throw cameraProblem(null)
  try {
    return await devices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (e) {
    throw cameraProblem(e instanceof Error ? e.name : 'Error')
  }
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
