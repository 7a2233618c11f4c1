// Getting package files in and out of the app: the system file picker (a file input, which the
// phone's web view also answers with its picker) and the share sheet, or a download in a browser.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { dataFiles } from '../../../core/files';

/** The bytes of one file the user picks, or null when they pick none. */
export type PickFile = (zipOnly: boolean) => Promise<Uint8Array | null>;

const zipTypes = ['.zip', 'application/zip', 'application/x-zip-compressed', 'application/octet-stream'];

/** Opens the picker: with zipOnly a package archive, else any file. */
export const pickFile: PickFile = (zipOnly) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = zipOnly ? zipTypes.join(',') : '*/*';
    input.setAttribute('aria-label', zipOnly ? 'Package' : 'Flow');
    input.style.display = 'none';
    const done = (): void => {
      input.remove();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file === undefined) resolve(null);
      else file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Shares a written file; answers the name of a browser download, or null. */
export type SharePackages = (path: string) => Promise<string | null>;

/**
 * Hands a file of the data directory to the share sheet; a browser downloads it instead. Answers
 * the name of the file downloaded, or null when the share sheet took it.
 */
export const sharePackages: SharePackages = async (path) => {
  const name = baseName(path);
  if (Capacitor.isNativePlatform()) {
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    await Share.share({ title: name, files: [uri] });
    return null;
  }
  const bytes = await dataFiles().readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/zip' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return name;
};
