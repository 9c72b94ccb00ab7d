// A picture from the mobile shell's camera. Only that shell has one; elsewhere there is no camera.
import { mobileShell } from '@/core/platform'
import { dataUrlToFile } from './arquivos'

/** What the camera is asked for. */
export const CAMERA_SETTINGS = Object.freeze({
  quality: 75,
  destinationType: 'DATA_URL',
  sourceType: 'CAMERA',
  allowEdit: false,
  encoding: 'jpeg' as const,
  mediaType: 'PICTURE',
  targetWidth: 200,
  cameraDirection: 'front' as const,
  saveToPhotoAlbum: false,
})

interface CameraShell {
  takePicture?(opts: typeof CAMERA_SETTINGS): Promise<string>
  cleanupCamera?(): void | Promise<void>
}

/**
 * A picture taken with the front camera, as a JPEG file named "image"; null where the shell has no
 * camera or the camera failed (the failure goes to the console).
 */
export async function cameraPicture(): Promise<File | null> {
  const shell = mobileShell() as CameraShell | undefined
  if (!shell || typeof shell.takePicture !== 'function') return null
  try {
    const data = await shell.takePicture(CAMERA_SETTINGS)
    const dataUrl = 'data:image/jpeg;base64,' + data
    try {
      await shell.cleanupCamera?.()
    } catch {
      // the camera's temporary files stay until the shell cleans them
    }
    return dataUrlToFile(dataUrl, 'image')
  } catch (e) {
    console.error('Failed to get image: ' + (e instanceof Error ? e.message : String(e)))
    return null
  }
}
