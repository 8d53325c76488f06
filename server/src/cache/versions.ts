import { listenForVersions } from '../db/postgres';
import { onVersionsMoved, type Resource } from '../repos/versions';

// Where a request learns the current version of the resource it asks for. `read` (the
// default): from the database, on every request, so a write of any instance or process shows
// at the next request. `listen` (PostgreSQL, `DATA_VERSIONS=listen`): a version read once is
// kept until a commit that moves it is heard through LISTEN/NOTIFY; while the listening
// connection is down, or a write of this process has not been heard back yet, it is read.

/**
 * How a route reads a resource's version: `read` asks the database (with whatever check the
 * route needs, such as the child being the parent's; undefined: the check failed), `check` does
 * the check alone, for a version already known.
 */
export type VersionRead = {
  read: () => Promise<number | undefined>;
  check?: () => Promise<boolean>;
};

export type VersionSource = {
  /** The resource's version now, or undefined when the route's check failed. */
  current(resource: Resource, how: VersionRead): Promise<number | undefined>;
  close(): Promise<void>;
};

export function readVersions(): VersionSource {
  return {
    current: (_resource, how) => how.read(),
    close: () => Promise.resolve(),
  };
}

export function listenedVersions(databaseUrl: string): VersionSource {
  const known = new Map<Resource, number>();
  // Notices heard, numbered: a read that began before the last notice of its resource may have
  // found the version before that commit, and is not kept.
  let heard = 0;
  const lastNotice = new Map<Resource, number>();
  // Moved by this process and not heard back yet (its commit may be under way, or rolled back).
  const pending = new Set<Resource>();
  let listeningSince: number | undefined;

  const stopWatching = onVersionsMoved((moved) => {
    for (const resource of moved) {
      known.delete(resource);
      pending.add(resource);
    }
  });
  const listener = listenForVersions(databaseUrl, {
    onListening() {
      listeningSince = heard;
    },
    onNotice(payload) {
      const resource = payload as Resource;
      heard += 1;
      known.delete(resource);
      pending.delete(resource);
      lastNotice.set(resource, heard);
    },
    onLost() {
      listeningSince = undefined;
      known.clear();
    },
  });

  return {
    async current(resource, how) {
      const version = known.get(resource);
      if (version !== undefined) return (await (how.check?.() ?? Promise.resolve(true))) ? version : undefined;
      const startedAt = heard;
      const read = await how.read();
      const keep =
        read !== undefined &&
        listeningSince !== undefined &&
        listeningSince <= startedAt &&
        !pending.has(resource) &&
        (lastNotice.get(resource) ?? 0) <= startedAt;
      if (keep) known.set(resource, read);
      return read;
    },
    async close() {
      stopWatching();
      await listener.close();
    },
  };
}
