import * as ImagePicker from 'expo-image-picker';

/**
 * Asks for leave to take a photo with the camera (the browser's own question on the web):
 * true once given. Rejects when the platform could not be asked.
 */
export async function askForCamera(): Promise<boolean> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  return permission.granted;
}
