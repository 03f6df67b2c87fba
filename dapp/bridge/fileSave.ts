// The app side of a page's file save: one file at a time, written in the order the chunks
// came, checked against the announced size, then offered to the user.
import { translate } from '../../core/i18n';
import { base64ToBytes } from '../../platform/base64Bytes';
import { fileSystem, type FileWriter } from '../../platform/fileSystem';
import { fileAckScript, fileFailScript, parseFileTransferMessage, safeDownloadName } from './fileTransfer';

// Always left free on the device, whatever a page announces.
export const FILE_SAVE_RESERVE_BYTES = 67_108_864;

export interface FileSaverDeps {
  inject(script: string): void;
  currentOrigin(): string | null;
  // Shows the finished file to the user; runs one after another.
  offer(uri: string): Promise<void>;
}

interface Save {
  id: string;
  file: string;
  size: number;
  writer: FileWriter | null;
}

const fileText = (key: string, fallback: string) => translate(`browser.file.${key}`, fallback);

export type FileSaver = ReturnType<typeof createFileSaver>;

export function createFileSaver(deps: FileSaverDeps) {
  let save: Save | null = null;
  let writes: Promise<void> = Promise.resolve();
  let offers: Promise<void> = Promise.resolve();

  const ack = (id: string) => deps.inject(fileAckScript(id));
  const refuse = (id: string, text: string) => deps.inject(fileFailScript(id, text));
  const queue = (step: () => Promise<void>) => {
    writes = writes.then(step).catch(() => undefined);
    return writes;
  };

  // The save goes away and so does whatever it wrote.
  async function discard(dropped: Save): Promise<void> {
    try {
      if (dropped.writer) await dropped.writer.abort();
      else await fileSystem().remove(dropped.file);
    } catch {
      // A partial file that cannot be deleted is left to the system's cache cleaning.
    }
  }

  function drop(): Promise<void> | undefined {
    const dropped = save;
    save = null;
    return dropped ? discard(dropped) : undefined;
  }

  async function start(pending: Save): Promise<void> {
    const { id, size } = pending;
    const fs = fileSystem();
    let free: number;
    try {
      free = await fs.freeSpace();
    } catch {
      free = 0;
    }
    if (save !== pending) return;
    if (size > free - FILE_SAVE_RESERVE_BYTES) {
      save = null;
      return refuse(id, fileText('noSpace', '手机存储空间不足'));
    }
    try {
      await fs.remove(pending.file);
      const writer = await fs.openWriter(pending.file);
      if (save !== pending) {
        await writer.abort().catch(() => undefined);
        return;
      }
      pending.writer = writer;
    } catch {
      if (save === pending) save = null;
      return refuse(id, fileText('createTempFailed', '无法创建临时文件'));
    }
    ack(id);
  }

  async function chunk(id: string, data: string): Promise<void> {
    const current = save;
    if (!current || current.id !== id || !current.writer) return refuse(id, fileText('cancelled', '保存已取消'));
    try {
      await current.writer.write(base64ToBytes(data));
    } catch {
      if (save === current) save = null;
      await discard(current);
      return refuse(id, fileText('writeFailed', '写入文件失败，可能存储空间不足'));
    }
    ack(id);
  }

  async function end(id: string): Promise<void> {
    const current = save;
    if (!current || current.id !== id || !current.writer) return refuse(id, fileText('expired', '保存会话已失效'));
    save = null;
    let size = -1;
    try {
      await current.writer.close();
      size = (await fileSystem().info(current.file)).size;
    } catch {
      size = -1;
    }
    if (size !== current.size) {
      await fileSystem()
        .remove(current.file)
        .catch(() => undefined);
      return refuse(id, fileText('sizeMismatch', '文件大小不符，已丢弃'));
    }
    ack(id);
    offers = offers.then(() => deps.offer(current.file)).catch(() => undefined);
  }

  return {
    // A "corvane:file" message of the page, with the origin of the URL the web view reported for
    // it (undefined when it reported none; null for a page that is not http(s)).
    handle(message: unknown, reportedOrigin: string | null | undefined): void {
      const parsed = parseFileTransferMessage(message);
      if (!parsed) return;
      const origin = reportedOrigin === undefined ? deps.currentOrigin() : reportedOrigin;
      if (!origin || origin !== deps.currentOrigin()) return;
      const { id } = parsed;
      if (parsed.phase === 'start') {
        if (save) return refuse(id, fileText('anotherSaving', '另一个文件正在保存，请稍后重试'));
        let file: string;
        try {
          file = fileSystem().cacheDirectory() + safeDownloadName(parsed.name);
        } catch {
          return refuse(id, fileText('createTempFailed', '无法创建临时文件'));
        }
        const pending: Save = { id, file, size: parsed.size, writer: null };
        save = pending;
        void queue(() => start(pending));
        return;
      }
      if (!save || save.id !== id) return refuse(id, fileText('expired', '保存会话已失效'));
      if (parsed.phase === 'abort') {
        void drop();
        ack(id);
        return;
      }
      if (parsed.phase === 'chunk') void queue(() => chunk(id, parsed.data));
      else void queue(() => end(id));
    },

    // A new page or the screen going away: an unfinished save is dropped with its file.
    drop(): void {
      void drop();
    },

    // Resolves once every queued write and offer has run.
    async settled(): Promise<void> {
      await writes;
      await offers;
    },
  };
}

export interface OfferDeps {
  share: { isAvailable(): Promise<boolean>; shareFile(uri: string, options: { dialogTitle?: string }): Promise<void> };
  alert(title: string, message: string): Promise<void>;
  describe(error: unknown): string;
  t(key: string, params?: Record<string, string>): string;
}

// The system share sheet when there is one, else a note where the file lies.
export async function offerSavedFile(uri: string, deps: OfferDeps): Promise<void> {
  try {
    if (await deps.share.isAvailable()) await deps.share.shareFile(uri, { dialogTitle: deps.t('browser.saveFile') });
    else await deps.alert(deps.t('browser.saveFile'), deps.t('browser.savedToCache', { uri }));
  } catch (error) {
    await deps.alert(deps.t('browser.saveFileFailed'), deps.describe(error));
  }
}
