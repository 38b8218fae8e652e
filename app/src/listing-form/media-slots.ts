// The listing form's video, cover and photo slots: every picked file is uploaded at once, and the
// files uploaded on this screen (newUploads) are removed again unless a publish or save keeps them;
// files the edited listing already had (loadedMedia) are removed only after an accepted save.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PickedFile } from '@/platform/ports';
import { errorMessage } from '@/runtime/log';
import { requestMediaPermission } from '@/utils/permission';
import { deleteStoredFile, publicFileUrl, readUploadResult, storedFileName, uploadMedia } from '@/utils/videoUpload';

/** The media fields of ListingForm; ListingForm (listing-form/form.ts) satisfies it structurally. */
export interface MediaFields {
  video: string;
  videoCover: string;
  images: string[];
}

/** Shape of newUploads and loadedMedia. */
export interface MediaRecord {
  video: string;
  videoCover: string;
  images: string[];
}

export type MediaSlotsContext = Pick<AppContext, 'api' | 'auth' | 'clock' | 'config' | 'device' | 'feedback' | 'log'>;

export interface MediaSlotsOptions {
  /** Publish screen: true (album permission flow before each picker); edit screen: false. */
  askPermission: boolean;
}

export interface MediaSlotsState {
  isUploadingVideo: boolean;
  /** Bytes the picker reported for a video picked on this screen; undefined for a loaded one. */
  videoSize: number | undefined;
  /** Photo uploads started and not yet finished; they count against MAX_PHOTOS. */
  photosUploading: number;
}

export interface MediaSlots {
  /** Reactive. */
  state: MediaSlotsState;
  /** Reactive: the media uploaded on this screen and not yet part of a saved listing. */
  newUploads: MediaRecord;
  /** Reactive: the media the edited listing held when it was loaded (empty on the publish screen). */
  loadedMedia: MediaRecord;
  pickVideo(): Promise<void>;
  /** Asks its dialog first. */
  deleteVideo(): Promise<void>;
  pickCover(): Promise<void>;
  /** Asks its dialog first. */
  deleteCover(): Promise<void>;
  /** Resolves once every upload of the pick has finished. */
  pickPhotos(): Promise<void>;
  removePhoto(url: string): Promise<void>;
  /** Asks its dialog first. */
  clearPhotos(): Promise<void>;
  /** Edit screen, once the listing is loaded: loadedMedia becomes a copy of `media`; newUploads is emptied. */
  setLoaded(media: MediaRecord): void;
  /**
   * After an accepted publish or save: the uploads now belong to the listing. Given the media the
   * accepted body carried, uploads that finished after it was sent stay in newUploads.
   */
  markSaved(saved?: MediaRecord): void;
  /**
   * Edit screen, after an accepted update: removes the loaded files that the saved media (the
   * form's unless given) no longer use, awaits all, and then counts the saved media as loaded.
   */
  removeUnusedLoaded(saved?: MediaRecord): Promise<void>;
  /** On closing the screen by any means: removes every file of newUploads (never DEFAULT_IMAGE_URL); awaits all. */
  cleanUp(): Promise<void>;
}

export const MAX_PHOTOS = 9;
export const MAX_VIDEO_BYTES = 104857600;
export const MAX_VIDEO_SECONDS = 60;
/** The identifier the app gives the upload: the phone app's, which the web build shares. */
const UPLOAD_PLATFORM = 'app';
const VIDEO_MIME_TYPE = 'video/mp4';
const MODULE = 'listing-form/media-slots';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'];

/** "1.5KB", "500.0B"; 0 or no value gives "0B". */
export function formatFileSize(bytes?: number | null): string {
  if (!bytes) return '0B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)}${SIZE_UNITS[unit]}`;
}

/**
 * The name a picture is sent and compared under: the last segment of its local path. The browser's
 * chooser gives an object URL whose last segment is a random id, so there the file's own name stands.
 */
export function pictureFileName(file: Pick<PickedFile, 'path' | 'name'>): string {
  if (/^(blob|data):/.test(file.path) && file.name) return file.name;
  return storedFileName(file.path);
}

/** MIME type of a picture by the ending of its name, case significant; "image/jpeg" when unknown. */
export function pictureMimeType(fileName: string): string {
  if (fileName.endsWith('.png')) return 'image/png';
  if (fileName.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/**
 * True when a picture of that name is already among the photos: a URL contains the name, or the name
 * contains a URL's last segment. Empty names and segments match nothing, or every picture would count.
 */
export function isDuplicatePhoto(fileName: string, images: readonly string[]): boolean {
  if (fileName === '') return false;
  return images.some((url) => {
    const segment = storedFileName(url);
    return url.includes(fileName) || (segment !== '' && fileName.includes(segment));
  });
}

function emptyRecord(): MediaRecord {
  return { video: '', videoCover: '', images: [] };
}

function withoutItem(list: string[], item: string): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** "discarded": stored after the screen closed, so removed again with nothing to tell. */
type UploadOutcome = { kind: 'stored'; url: string } | { kind: 'blocked' } | { kind: 'failed' } | { kind: 'discarded' };

export function createMediaSlots(ctx: MediaSlotsContext, form: MediaFields, options: MediaSlotsOptions): MediaSlots {
  const state = reactive<MediaSlotsState>({ isUploadingVideo: false, videoSize: undefined, photosUploading: 0 });
  const newUploads = reactive<MediaRecord>(emptyRecord());
  const loadedMedia = reactive<MediaRecord>(emptyRecord());
  // Once the screen has closed, an upload that finishes late is removed instead of kept.
  let closed = false;

  const isDefault = (url: string) => url === ctx.config.DEFAULT_IMAGE_URL;

  function permitted(kind: 'image' | 'video'): Promise<boolean> {
    return options.askPermission ? requestMediaPermission(ctx, kind) : Promise.resolve(true);
  }

  /** Removals never fail towards the flows; an unconfirmed one is ignored. */
  async function remove(url: string): Promise<void> {
    if (url === '' || isDefault(url)) return;
    if (!(await deleteStoredFile(ctx, url))) ctx.log.write('warn', MODULE, 'the store did not confirm a removal', url);
  }

  async function removeAll(urls: string[]): Promise<void> {
    await Promise.all(urls.map(remove));
  }

  async function upload(file: PickedFile, fileType: string, fileName: string): Promise<UploadOutcome> {
    let answer: string;
    try {
      answer = await uploadMedia(ctx, file.path, UPLOAD_PLATFORM, fileType, fileName);
    } catch (error) {
      ctx.log.write('warn', MODULE, 'upload failed', errorMessage(error));
      return { kind: 'failed' };
    }
    const result = readUploadResult(answer);
    if (!result?.fileName) {
      ctx.log.write('warn', MODULE, 'upload answer without a file name', answer);
      return { kind: 'failed' };
    }
    if (result.isBlock === true) return { kind: 'blocked' };
    const url = publicFileUrl(ctx, result.fileName);
    if (closed) {
      await remove(url);
      return { kind: 'discarded' };
    }
    return { kind: 'stored', url };
  }

  async function fromPicker<T>(pick: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await pick();
    } catch (error) {
      ctx.log.write('warn', MODULE, 'the album picker failed', errorMessage(error));
      return undefined;
    }
  }

  async function confirmed(title: string, message: string): Promise<boolean> {
    return (await ctx.feedback.dialog({ title, message, confirmText: '确定', cancelText: '取消' })) === 'confirm';
  }

  async function pickVideo(): Promise<void> {
    if (state.isUploadingVideo) {
      ctx.feedback.toast('正在上传中，请稍候...', 'none', 2000);
      return;
    }
    if (!(await permitted('video'))) return;
    const video = await fromPicker(() => ctx.device.pickVideo());
    if (!video) {
      ctx.feedback.toast('视频选择失败');
      return;
    }
    // The limits are tested before anything is removed, so a refused replacement keeps the earlier video.
    if (video.size > MAX_VIDEO_BYTES) {
      ctx.feedback.toast(`文件过大！最大支持 ${MAX_VIDEO_BYTES / 1024 / 1024}MB`);
      return;
    }
    if (video.duration !== undefined && video.duration > MAX_VIDEO_SECONDS) {
      ctx.feedback.toast(`视频过长！最大支持 ${MAX_VIDEO_SECONDS} 秒`);
      return;
    }
    state.isUploadingVideo = true;
    try {
      ctx.feedback.toast('准备上传...', 'loading', 2000);
      const outcome = await upload(video, VIDEO_MIME_TYPE, video.name);
      if (outcome.kind === 'stored') {
        const replaced = newUploads.video;
        form.video = outcome.url;
        newUploads.video = outcome.url;
        state.videoSize = video.size;
        ctx.feedback.toast('视频上传成功', 'success', 2000);
        // The earlier upload goes only now that its replacement is stored.
        if (replaced !== outcome.url) await remove(replaced);
      } else if (outcome.kind !== 'discarded') {
        ctx.feedback.toast(outcome.kind === 'blocked' ? '视频不合规' : '上传失败，请重试');
      }
    } finally {
      state.isUploadingVideo = false;
    }
  }

  async function deleteVideo(): Promise<void> {
    if (!(await confirmed('删除视频', '确定要删除已选择的视频吗？'))) return;
    const uploaded = newUploads.video !== '' && newUploads.video === form.video ? newUploads.video : '';
    if (uploaded) {
      newUploads.video = '';
      await remove(uploaded);
    }
    form.video = '';
    state.videoSize = undefined;
  }

  async function pickCover(): Promise<void> {
    if (!(await permitted('image'))) return;
    const [picture] = (await fromPicker(() => ctx.device.pickImages(1))) ?? [];
    if (!picture) {
      ctx.feedback.toast('选择视频封面失败，请重试', 'none', 2000);
      return;
    }
    const fileName = pictureFileName(picture);
    ctx.feedback.toast('正在上传封面...', 'loading', 1000);
    const outcome = await upload(picture, pictureMimeType(fileName), fileName);
    if (outcome.kind !== 'stored') {
      if (outcome.kind !== 'discarded') ctx.feedback.toast(outcome.kind === 'blocked' ? '图片不合规' : '封面上传失败，请重试', 'none', 2000);
      return;
    }
    const replaced = newUploads.videoCover;
    form.videoCover = outcome.url;
    newUploads.videoCover = outcome.url;
    ctx.feedback.toast('封面上传成功', 'success', 1500);
    // As with the video, a replaced cover of this screen goes only once the new one is stored.
    if (replaced !== outcome.url) await remove(replaced);
  }

  async function deleteCover(): Promise<void> {
    if (!(await confirmed('删除视频封面', '确定要删除视频封面吗？'))) return;
    const cover = newUploads.videoCover;
    if (cover !== '' && cover === form.videoCover && !isDefault(cover)) {
      newUploads.videoCover = '';
      await remove(cover);
    }
    form.videoCover = '';
  }

  function photoRoom(): number {
    return Math.max(0, MAX_PHOTOS - form.images.length - state.photosUploading);
  }

  async function uploadPhoto(picture: PickedFile, fileName: string): Promise<void> {
    state.photosUploading += 1;
    let outcome: UploadOutcome;
    try {
      ctx.feedback.toast('正在上传图片...', 'loading', 1000);
      outcome = await upload(picture, pictureMimeType(fileName), fileName);
    } finally {
      state.photosUploading -= 1;
    }
    if (outcome.kind === 'stored') {
      form.images.push(outcome.url);
      newUploads.images.push(outcome.url);
      ctx.feedback.toast('图片上传成功', 'success', 1500);
    } else if (outcome.kind !== 'discarded') {
      ctx.feedback.toast(outcome.kind === 'blocked' ? '图片不合规' : '图片上传失败，请重试', 'none', 2000);
    }
  }

  async function pickPhotos(): Promise<void> {
    if (photoRoom() === 0) {
      ctx.feedback.toast(`最多可添加${MAX_PHOTOS}张图片`, 'none', 2000);
      return;
    }
    if (!(await permitted('image'))) return;
    const pictures = (await fromPicker(() => ctx.device.pickImages(photoRoom()))) ?? [];
    if (pictures.length === 0) {
      ctx.feedback.toast('选择图片失败，请重试', 'none', 2000);
      return;
    }
    const uploads: Promise<void>[] = [];
    for (const picture of pictures) {
      const fileName = pictureFileName(picture);
      if (isDuplicatePhoto(fileName, form.images)) {
        ctx.feedback.toast('该图片已存在，无需重复上传', 'none', 2000);
        continue;
      }
      // The room may have shrunk while the picker was open (another pick's uploads started).
      if (photoRoom() === 0) {
        ctx.log.write('log', MODULE, 'a picture beyond the photo limit was left out', fileName);
        continue;
      }
      uploads.push(uploadPhoto(picture, fileName));
    }
    await Promise.all(uploads);
  }

  async function removePhoto(url: string): Promise<void> {
    if (newUploads.images.includes(url)) {
      withoutItem(newUploads.images, url);
      await remove(url);
    }
    withoutItem(form.images, url);
  }

  async function clearPhotos(): Promise<void> {
    if (!(await confirmed('清空图片', `确定要清空已选择的 ${form.images.length} 张图片吗？`))) return;
    const cleared = [...form.images];
    const uploaded = newUploads.images.splice(0, newUploads.images.length);
    await removeAll(uploaded);
    // Photos whose upload finished during the removals were not part of the question and stay.
    for (const url of cleared) withoutItem(form.images, url);
  }

  function setLoaded(media: MediaRecord): void {
    // Files uploaded before the listing arrived are not part of it and would otherwise stay in the store.
    const unused = [newUploads.video, newUploads.videoCover, ...newUploads.images].filter(
      (url) => url !== '' && url !== media.video && url !== media.videoCover && !media.images.includes(url),
    );
    void removeAll(unused);
    Object.assign(loadedMedia, { video: media.video, videoCover: media.videoCover, images: [...media.images] });
    Object.assign(newUploads, emptyRecord());
    state.videoSize = undefined;
  }

  function markSaved(saved?: MediaRecord): void {
    if (!saved) {
      Object.assign(newUploads, emptyRecord());
      return;
    }
    if (newUploads.video === saved.video) newUploads.video = '';
    if (newUploads.videoCover === saved.videoCover) newUploads.videoCover = '';
    newUploads.images = newUploads.images.filter((url) => !saved.images.includes(url));
  }

  async function removeUnusedLoaded(saved: MediaRecord = form): Promise<void> {
    const unused: string[] = [];
    if (loadedMedia.video !== '' && loadedMedia.video !== saved.video) unused.push(loadedMedia.video);
    if (loadedMedia.videoCover !== '' && loadedMedia.videoCover !== saved.videoCover && !isDefault(loadedMedia.videoCover)) {
      unused.push(loadedMedia.videoCover);
    }
    unused.push(...loadedMedia.images.filter((url) => !saved.images.includes(url)));
    await removeAll(unused);
    // The saved media are the listing's now: a later save compares against them, not the first load.
    Object.assign(loadedMedia, { video: saved.video, videoCover: saved.videoCover, images: [...saved.images] });
  }

  async function cleanUp(): Promise<void> {
    closed = true;
    const pending = [newUploads.video, newUploads.videoCover, ...newUploads.images];
    Object.assign(newUploads, emptyRecord());
    await removeAll(pending);
  }

  return {
    state,
    newUploads,
    loadedMedia,
    pickVideo,
    deleteVideo,
    pickCover,
    deleteCover,
    pickPhotos,
    removePhoto,
    clearPhotos,
    setLoaded,
    markSaved,
    removeUnusedLoaded,
    cleanUp,
  };
}
