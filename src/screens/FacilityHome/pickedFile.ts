// Moved to the platform layer; kept so this folder's imports hold until they point there.
export { fileExtension, pickFile, readPicked } from '../../platform/pickedFile'
export type { PickedFile } from '../../platform/pickedFile'
