// The file viewers' calls: the editor's read and save, and the addresses of opened media.
import { ChannelError, type Channel } from "../server/channel.js";
import { MediaError, type MediaFiles } from "../server/mediaRoute.js";
import { readTextFile, TextFileError, writeTextFile } from "../textFiles.js";

export interface ViewerContext {
  media: MediaFiles;
}

function asChannelError(e: unknown): unknown {
  if (e instanceof TextFileError || e instanceof MediaError) return new ChannelError(e.code, e.message);
  return e;
}

export function registerViewerCalls(channel: Channel, ctx: ViewerContext): void {
  channel.handle("file.read", ({ path }) =>
    readTextFile(path).catch((e) => Promise.reject(asChannelError(e))),
  );
  channel.handle("file.write", async ({ path, text }) => {
    await writeTextFile(path, text).catch((e) => Promise.reject(asChannelError(e)));
    return null;
  });
  channel.handle("media.open", ({ path }) =>
    ctx.media.register(path).catch((e) => Promise.reject(asChannelError(e))),
  );
}
