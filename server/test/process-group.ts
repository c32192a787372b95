import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { start, type Started } from './server-process.ts';

/** One server process of a group: its own data and temporary folders, the group's database and bucket. */
export interface Member {
  index: number;
  dataDir: string;
  server: Started;
  base: string;
}

export interface ProcessGroup {
  members: Member[];
  /** Starts member `i` again (after it ended) on a new port, with the same folders. */
  restart(i: number): Promise<Member>;
  /** Ends every process (SIGTERM) and removes their folders. */
  stop(): Promise<void>;
}

/** The settings of a media bucket for `src/main.ts`. */
export function bucketEnv(endpoint: string, bucket: string): Record<string, string> {
  return {
    MEDIA_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: '1',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
}

/**
 * Starts `count` server processes that share nothing but what `env` names (the database,
 * the bucket). The first starts alone, so that it alone migrates and seeds a new database.
 */
export async function startGroup(count: number, env: Record<string, string>): Promise<ProcessGroup> {
  const members: Member[] = [];
  const launch = async (index: number): Promise<Member> => {
    const dataDir = members[index]?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), `trevane-member${index}-`));
    const server = await start({ ...env, DATA_DIR: dataDir, MEDIA_DIR: path.join(dataDir, 'media') });
    const member = { index, dataDir, server, base: `http://127.0.0.1:${server.port}` };
    members[index] = member;
    return member;
  };
  try {
    await launch(0);
    await Promise.all(Array.from({ length: count - 1 }, (_, i) => launch(i + 1)));
  } catch (err) {
    for (const m of members) m?.server.child.kill('SIGKILL');
    throw err;
  }
  return {
    members,
    restart: launch,
    stop: async () => {
      for (const m of members) {
        if (m.server.child.exitCode === null && m.server.child.signalCode === null) m.server.child.kill('SIGTERM');
        await m.server.exited;
        fs.rmSync(m.dataDir, { recursive: true, force: true });
      }
    },
  };
}
