import { pipeline, type Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { AppContext } from '../context.ts';
import type { Selectable } from 'kysely';
import type { ReportTable } from '../db/schema.ts';
import { hashingStream } from '../lib/file-hash.ts';
import type { StaffIdentity } from './staff-sessions.ts';
import { evidenceFiles, evidenceManifest, type PackedFile } from './evidence-manifest.ts';
import { evidenceSummary } from './evidence-summary.ts';

/**
 * One report's evidence package, streamed as a ZIP: its media as stored (`media/…`,
 * hashed as they are packed), then `manifest.json` and `summary.html`, which name those
 * hashes. The package itself is hashed as it goes out; when its last byte has passed, the
 * download's audit line is written with that hash (before the answer ends). A download
 * that breaks off is audited as such, and the files it opened are closed.
 */
export async function evidencePackage(
  ctx: AppContext,
  report: Selectable<ReportTable>,
  staff: StaffIdentity,
): Promise<Readable> {
  const files = await evidenceFiles(ctx, report);
  const zip = new ZipFile();
  const opened: Readable[] = [];
  const packing: Promise<PackedFile>[] = [];
  for (const f of files) {
    const path = `media/${f.name}`;
    if (!(await ctx.media.stat(f.name))) {
      packing.push(Promise.resolve({ ...f, path, packedSha256: null }));
      continue;
    }
    const file = hashingStream();
    // Opened when the ZIP comes to it, so that only one file is open at a time.
    zip.addReadStreamLazy(path, { compress: false, mtime: new Date(f.uploadedAt) }, (cb) => {
      ctx.media.open(f.name).then(
        (media) => {
          // Gone between the listing and now: the package breaks off rather than hold a wrong file.
          if (!media) return cb(new Error(`${f.name} is no longer stored`), file.stream);
          opened.push(media.stream);
          media.stream.on('error', (err) => file.stream.destroy(err));
          cb(null, media.stream.pipe(file.stream));
        },
        (err: Error) => cb(err, file.stream),
      );
    });
    packing.push(file.done.then(({ sha256 }) => ({ ...f, path, packedSha256: sha256 })));
  }

  const now = ctx.now();
  const line = { staffId: staff.id, action: 'report.evidence', target: `report:${report.id}` };
  const out = hashingStream(async ({ sha256, bytes }) => {
    await ctx.repos.audit.write({
      ...line,
      detail: `证据包 SHA-256 ${sha256}（${bytes} 字节）`,
      after: { sha256, bytes, files: files.map((f) => f.name) },
      now: ctx.now(),
    });
  });
  // A file that cannot be read (or reads short) ends the download as broken off.
  zip.on('error', (err: Error) => out.stream.destroy(err));
  pipeline(zip.outputStream as Readable, out.stream, (err) => {
    if (!err) return;
    for (const s of opened) s.destroy();
    void ctx.repos.audit
      .write({ ...line, detail: `证据包下载中断（已发送 ${out.bytes()} 字节）`, now: ctx.now() })
      .catch(() => {});
  });

  // The manifest names the hashes of the files as packed: it follows them into the ZIP.
  void Promise.all(packing)
    .then(async (packed) => {
      const manifest = await evidenceManifest(ctx, report, packed, { by: staff.username, at: now });
      const mtime = new Date(now);
      zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), 'manifest.json', { mtime });
      zip.addBuffer(Buffer.from(evidenceSummary(manifest)), 'summary.html', { mtime });
      zip.end();
    })
    .catch((err: Error) => out.stream.destroy(err));
  return out.stream;
}
