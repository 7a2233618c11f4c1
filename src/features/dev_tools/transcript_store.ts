// Recordings as JSON files in the app's private data folder, one file per recording, and the
// copies handed to the share sheet. The folder is the truth: every operation reads it afresh.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Analytics } from '../../core/analytics';
import { dataFiles, type FileSystem, joinPath, utf8Encode, writeFileAtomic } from '../../core/files';
import { asMap, parseJson } from '../../core/json';
import { fileStamp, nameSlug, Transcript, transcriptFileName } from './transcript';

export const transcriptFolder = 'transcripts';
export const shareFolder = 'shared';

/** A transcript file: its path inside the data folder, such as "transcripts/mtn-170-20250305-1402.json". */
export type TranscriptFile = string;

const stampPattern = /(\d{8})[-T](\d{4})(\d{2})?Z?$/;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "yyyyMMddHHmmss" read from the end of the file's name, or null when it has no stamp. */
export function orderKey(file: TranscriptFile): string | null {
  const m = stampPattern.exec(baseName(file).replace(/\.json$/, ''));
  return m === null ? null : `${m[1]}${m[2]}${m[3] ?? '00'}`;
}

function newestFirst(a: TranscriptFile, b: TranscriptFile): number {
  const ka = orderKey(a);
  const kb = orderKey(b);
  // Files the store never wrote (no stamp) go last; equal keys keep name order.
  if (ka !== kb) {
    if (ka === null) return 1;
    if (kb === null) return -1;
    return ka < kb ? 1 : -1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

export class TranscriptStore {
  constructor(private readonly documents: () => Promise<FileSystem> = async () => dataFiles()) {}

  /** Every transcript file, newest first; an empty list when nothing was ever saved. */
  async list(): Promise<TranscriptFile[]> {
    const fs = await this.documents();
    const entries = await fs.list(transcriptFolder);
    return entries
      .filter((e) => !e.isDirectory && e.name.endsWith('.json'))
      .map((e) => joinPath(transcriptFolder, e.name))
      .sort(newestFirst);
  }

  async load(file: TranscriptFile): Promise<Transcript> {
    const fs = await this.documents();
    return Transcript.fromJson(asMap(parseJson(await fs.readText(file)), 'transcript'));
  }

  /**
   * Writes the transcript to its file, or on a first save to a new file named after it. A name
   * already on disk gets "-2", "-3"… before its stamp, so that two recordings of the same name
   * in the same minute never share a file.
   */
  async save(transcript: Transcript, file?: TranscriptFile): Promise<TranscriptFile> {
    const fs = await this.documents();
    let path = file;
    if (path === undefined) {
      await fs.mkdirp(transcriptFolder);
      const slug = nameSlug(transcript.name);
      const stamp = fileStamp(transcript.recordedAt);
      path = joinPath(transcriptFolder, transcriptFileName(slug, stamp));
      for (let n = 2; await fs.exists(path); n++) {
        path = joinPath(transcriptFolder, transcriptFileName(slug === '' ? `${n}` : `${slug}-${n}`, stamp));
      }
    }
    await writeFileAtomic(fs, path, utf8Encode(transcript.encode()));
    return path;
  }

  /** Deletes a recording's file; one already gone counts as deleted. */
  async delete(file: TranscriptFile): Promise<void> {
    const fs = await this.documents();
    if (await fs.exists(file)) await fs.removeRecursive(file);
  }

  /**
   * The names of the stored recordings, newest first, leaving out `except`. A file that cannot
   * be read is passed over (and recorded), so that one broken file never blocks a new recording.
   */
  async names(except?: TranscriptFile): Promise<string[]> {
    const out: string[] = [];
    for (const file of await this.list()) {
      if (file === except) continue;
      try {
        out.push((await this.load(file)).name);
      } catch (e) {
        Analytics.recordError(e, undefined, 'Reading a recording name');
      }
    }
    return out;
  }

  /**
   * The copy of a transcript file handed to the share sheet, named after the transcript. It is
   * written from the file as read, not copied byte for byte: older files still hold the digits of
   * PIN replies, which reading drops.
   */
  async shareCopy(file: TranscriptFile, transcript: Transcript): Promise<TranscriptFile> {
    const fs = await this.documents();
    const saved = await this.load(file);
    const copy = joinPath(shareFolder, transcript.fileName);
    await writeFileAtomic(fs, copy, utf8Encode(saved.encode()));
    return copy;
  }
}

/** Opens the system share sheet with one file of the data folder. */
export type ShareSheet = (file: { path: string; mimeType: string; subject: string }) => Promise<void>;

/** The phone's share sheet; a browser downloads the file instead. */
export const systemShareSheet: ShareSheet = async ({ path, mimeType, subject }) => {
  if (Capacitor.isNativePlatform()) {
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    await Share.share({ title: subject, files: [uri] });
    return;
  }
  const bytes = await dataFiles().readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = subject;
  link.click();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
};

export async function shareTranscript(
  store: TranscriptStore,
  file: TranscriptFile,
  transcript: Transcript,
  share: ShareSheet = systemShareSheet,
): Promise<void> {
  const copy = await store.shareCopy(file, transcript);
  await share({ path: copy, mimeType: 'application/json', subject: baseName(copy) });
}
