/*
 * Checks that each camera failure becomes a fixed pair of texts, errMsg for the caller and message
 * for the user, and that openCamera, given fake devices, asks for the right stream and rejects
 * with such a pair.
 */
import { describe, expect, it, vi } from 'vitest'
import { cameraProblem, openCamera } from './camera'

describe('camera', () => {
  // AbortError has no entry of its own and so takes the generic "failed to start" pair, while null
  // stands for a browser without getUserMedia.
  it.each([
    ['NotAllowedError', /permission refused/, '未获得相机权限'],
    ['NotFoundError', /no camera found/, '未找到可用的相机'],
    ['NotReadableError', /in use/, '相机被其他应用占用'],
    ['AbortError', /failed to start/, '相机无法启动'],
    [null, /no camera API/, '此浏览器无法使用相机'],
  ])('a camera that fails with %s is unavailable', (name, errMsg, message) => {
    const problem = cameraProblem(name)
    expect(problem.errMsg).toMatch(/^scanCode:fail camera unavailable/)
    expect(problem.errMsg).toMatch(errMsg)
    expect(problem.message).toBe(message)
  })

  it('asks for the back camera, video only', async () => {
    const getUserMedia = vi.fn(async () => ({}) as MediaStream)
    await openCamera({ getUserMedia } as unknown as MediaDevices)
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    )
  })

  it('turns a refusal, or no camera API at all, into a camera problem', async () => {
    const refused = { getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }
    await expect(openCamera(refused as unknown as MediaDevices)).rejects.toEqual(cameraProblem('NotAllowedError'))
    // An explicit undefined still triggers the parameter's default, so this passes only where the
    // test environment's navigator offers no mediaDevices.
    await expect(openCamera(undefined)).rejects.toEqual(cameraProblem(null))
  })
})
