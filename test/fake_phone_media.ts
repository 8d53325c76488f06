// The phone's photo library, file system, share sheet and video player as small fakes in
// place of the native modules, which have no JS side under jest. The photo library keeps its
// albums in memory so a test can look at what was saved where.

type Permission = { granted: boolean; canAskAgain: boolean; status: string };

export const phoneMedia = {
  /** What the phone answers when asked for access: the parent's choice in the system dialog. */
  grantsWhenAsked: true,
  permission: { granted: false, canAskAgain: true, status: 'undetermined' } as Permission,
  permissionRequests: 0,
  albums: new Map<string, string[]>(),
  downloads: [] as string[],
  shared: [] as string[],
  /** A download that fails, like a dropped connection. */
  failDownloads: false,
  reset(): void {
    this.grantsWhenAsked = true;
    this.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
    this.permissionRequests = 0;
    this.albums = new Map();
    this.downloads = [];
    this.shared = [];
    this.failDownloads = false;
  },
};

const baseName = (uri: string): string => uri.split('/').pop() ?? uri;

class Asset {
  constructor(readonly id: string) {}
  async getFilename(): Promise<string> {
    return baseName(this.id);
  }
  static async create(filePath: string, album?: Album): Promise<Asset> {
    const asset = new Asset(filePath);
    if (album !== undefined) phoneMedia.albums.get(album.id)?.push(baseName(filePath));
    return asset;
  }
}

class Album {
  constructor(readonly id: string) {}
  async getAssets(): Promise<Asset[]> {
    return (phoneMedia.albums.get(this.id) ?? []).map((name) => new Asset(name));
  }
  static async get(title: string): Promise<Album | null> {
    return phoneMedia.albums.has(title) ? new Album(title) : null;
  }
  static async create(name: string, assets: Asset[]): Promise<Album> {
    phoneMedia.albums.set(name, await Promise.all(assets.map((a) => a.getFilename())));
    return new Album(name);
  }
}

export const mediaLibraryModule = {
  Asset,
  Album,
  getPermissionsAsync: async (): Promise<Permission> => ({ ...phoneMedia.permission }),
  requestPermissionsAsync: async (): Promise<Permission> => {
    phoneMedia.permissionRequests += 1;
    phoneMedia.permission = phoneMedia.grantsWhenAsked
      ? { granted: true, canAskAgain: true, status: 'granted' }
      : { granted: false, canAskAgain: false, status: 'denied' };
    return { ...phoneMedia.permission };
  },
};

const cached = new Set<string>();

class File {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  }
  get exists(): boolean {
    return cached.has(this.uri);
  }
  delete(): void {
    cached.delete(this.uri);
  }
  static async downloadFileAsync(url: string, destination: File): Promise<File> {
    if (phoneMedia.failDownloads) throw new Error('Network request failed');
    phoneMedia.downloads.push(url);
    cached.add(destination.uri);
    return destination;
  }
}

export const fileSystemModule = { File, Paths: { cache: { uri: 'file:///cache' } } };

export const sharingModule = {
  isAvailableAsync: async (): Promise<boolean> => true,
  shareAsync: async (uri: string): Promise<void> => {
    phoneMedia.shared.push(uri);
  },
};
