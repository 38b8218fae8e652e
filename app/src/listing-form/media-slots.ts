// The listing form's video, cover and photo slots: every picked file is uploaded at once, and the
// files uploaded on this screen (newUploads) are removed again unless a publish or save keeps them;
// files the edited listing already had (loadedMedia) are removed only after an accepted save.
import { reactive } from 'vue';
import { MAX_PHOTOS } from '@lumabo/listing-limits';
import type { AppContext } from '@/context';
import type { PickedFile } from '@/platform/ports';
import { isStorePicture, sizedPictureUrl } from '@/listing/picture-sizes';
import { errorMessage } from '@/runtime/log';
import { requestMediaPermission } from '@/utils/permission';
import {
  deleteStoredFile,
  publicFileUrl,
  readUploadResult,
  storedFileName,
  uploadMedia,
  uploadRefusal,
} from '@/utils/videoUpload';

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

/** A photo upload under way, drawn as a tile of its own until it ends. */
export interface PhotoUpload {
  id: number;
  name: string;
  /** Percent of the file sent, 0 to 99 until the store has answered. */
  progress: number;
}

export interface MediaSlotsState {
  isUploadingVideo: boolean;
  /** Percent of the running video upload. */
  videoProgress: number;
  isUploadingCover: boolean;
  /** Percent of the running cover upload. */
  coverProgress: number;
  /** Bytes the picker reported for a video picked on this screen; undefined for a loaded one. */
  videoSize: number | undefined;
  /** Photo uploads under way, in the order picked; they count against MAX_PHOTOS. */
  photoUploads: PhotoUpload[];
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
  /** Puts a photo first, where the listing's card shows it. */
  movePhotoToFirst(url: string): void;
  /** True while any upload of the screen runs: a save now would leave its file out. */
  isUploading(): boolean;
  /** Stops a running upload; a file that still arrives is removed again. */
  cancelVideoUpload(): void;
  cancelCoverUpload(): void;
  cancelPhotoUpload(id: number): void;
  /**
   * The URL a photo's thumbnail (or, at a larger width, the cover) loads: the store's sized copy of its
   * pictures, any other URL as it is.
   */
  thumbnailUrl(url: string, width?: number): string;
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

export { MAX_PHOTOS };
export const MAX_VIDEO_BYTES = 104857600;
export const MAX_VIDEO_SECONDS = 60;
/** The store refuses pictures above this size; the device tests it first so nothing is sent in vain. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const PICTURE_TOO_LARGE = `图片过大！最大支持 ${MAX_PICTURE_BYTES / 1024 / 1024}MB`;
/** Thumbnails are a third of the screen wide; this copy stays sharp at twice the pixel density. */
export const THUMBNAIL_WIDTH = 240;
/** The cover is drawn the width of the screen. */
export const COVER_WIDTH = 960;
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
 * What tells the same picture picked twice: its name and size. The store gives every upload a
 * random name, so the photos' URLs say nothing about which picture they came from.
 */
function photoKey(file: Pick<PickedFile, 'path' | 'name' | 'size' | 'digest'>): string {
  return file.digest ? `sha256:${file.digest}` : `${pictureFileName(file)}\u0000${file.size}`;
}

/** Percent of a body sent, held below 100 until the store has answered. */
export function uploadPercent(sentBytes: number, totalBytes: number): number {
  if (!(totalBytes > 0)) return 0;
  return Math.max(0, Math.min(99, Math.floor((sentBytes * 100) / totalBytes)));
}

function emptyRecord(): MediaRecord {
  return { video: '', videoCover: '', images: [] };
}

function withoutItem(list: string[], item: string): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** "discarded": ended after the screen closed or the user cancelled it; removed again with nothing to tell. */
type UploadOutcome =
  { kind: 'stored'; url: string } | { kind: 'blocked' } | { kind: 'failed'; refusal?: string } | { kind: 'discarded' };

/** One upload's handle: the user's cancel stops it where the platform can and drops whatever it brings. */
interface RunningUpload {
  controller: AbortController;
  cancelled: boolean;
}

export function createMediaSlots(ctx: MediaSlotsContext, form: MediaFields, options: MediaSlotsOptions): MediaSlots {
  const state = reactive<MediaSlotsState>({
    isUploadingVideo: false,
    videoProgress: 0,
    isUploadingCover: false,
    coverProgress: 0,
    videoSize: undefined,
    photoUploads: [],
  });
  const newUploads = reactive<MediaRecord>(emptyRecord());
  const loadedMedia = reactive<MediaRecord>(emptyRecord());
  // Once the screen has closed, an upload that finishes late is removed instead of kept.
  let closed = false;
  const running = new Set<RunningUpload>();
  let videoRun: RunningUpload | undefined;
  let coverRun: RunningUpload | undefined;
  const photoRuns = new Map<number, RunningUpload & { key: string }>();
  let nextPhotoId = 1;
  // The pick order of the photos stored on this screen; a photo the listing already had
  // counts as picked before them all.
  const photoOrder = new Map<string, number>();
  // The pictures picked on this screen by photoKey, with the upload that took them and its URL once stored.
  const pickedPhotos = new Map<string, { id: number; url?: string }>();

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

  function startRun(): RunningUpload {
    const run = { controller: new AbortController(), cancelled: false };
    running.add(run);
    return run;
  }

  function cancelRun(run: RunningUpload | undefined): void {
    if (!run || run.cancelled) return;
    run.cancelled = true;
    run.controller.abort();
  }

  async function upload(
    file: PickedFile,
    fileType: string,
    fileName: string,
    run: RunningUpload,
    onPercent: (percent: number) => void,
  ): Promise<UploadOutcome> {
    let answer: string;
    try {
      answer = await uploadMedia(ctx, file.path, UPLOAD_PLATFORM, fileType, fileName, {
        mask: false,
        size: file.size,
        signal: run.controller.signal,
        onProgress: (sent, total) => {
          if (!run.cancelled) onPercent(uploadPercent(sent, total));
        },
      });
    } catch (error) {
      if (run.cancelled) return { kind: 'discarded' };
      ctx.log.write('warn', MODULE, 'upload failed', errorMessage(error));
      return { kind: 'failed', refusal: uploadRefusal(error) };
    } finally {
      running.delete(run);
    }
    const result = readUploadResult(answer);
    if (!result?.fileName) {
      ctx.log.write('warn', MODULE, 'upload answer without a file name', answer);
      return { kind: run.cancelled ? 'discarded' : 'failed' };
    }
    if (result.isBlock === true) return run.cancelled ? { kind: 'discarded' } : { kind: 'blocked' };
    const url = publicFileUrl(ctx, result.fileName);
    if (closed || run.cancelled) {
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
    const run = startRun();
    videoRun = run;
    state.isUploadingVideo = true;
    state.videoProgress = 0;
    try {
      ctx.feedback.toast('准备上传...', 'loading', 2000);
      const outcome = await upload(
        video,
        VIDEO_MIME_TYPE,
        video.name,
        run,
        (percent) => (state.videoProgress = percent),
      );
      if (outcome.kind === 'stored') {
        const replaced = newUploads.video;
        form.video = outcome.url;
        newUploads.video = outcome.url;
        state.videoSize = video.size;
        ctx.feedback.toast('视频上传成功', 'success', 2000);
        // The earlier upload goes only now that its replacement is stored.
        if (replaced !== outcome.url) await remove(replaced);
      } else if (outcome.kind === 'blocked') {
        ctx.feedback.toast('视频不合规');
      } else if (outcome.kind === 'failed') {
        ctx.feedback.toast(outcome.refusal ?? '上传失败，请重试');
      }
    } finally {
      if (videoRun === run) endVideoRun();
    }
  }

  function endVideoRun(): void {
    videoRun = undefined;
    state.isUploadingVideo = false;
    state.videoProgress = 0;
  }

  function cancelVideoUpload(): void {
    cancelRun(videoRun);
    endVideoRun();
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
    if (picture.size > MAX_PICTURE_BYTES) {
      ctx.feedback.toast(PICTURE_TOO_LARGE, 'none', 2000);
      return;
    }
    const fileName = pictureFileName(picture);
    // A newer cover takes the place of one still uploading.
    cancelRun(coverRun);
    const run = startRun();
    coverRun = run;
    state.isUploadingCover = true;
    state.coverProgress = 0;
    ctx.feedback.toast('正在上传封面...', 'loading', 1000);
    let outcome: UploadOutcome;
    try {
      outcome = await upload(
        picture,
        pictureMimeType(fileName),
        fileName,
        run,
        (percent) => (state.coverProgress = percent),
      );
    } finally {
      if (coverRun === run) endCoverRun();
    }
    if (outcome.kind !== 'stored') {
      if (outcome.kind === 'blocked') ctx.feedback.toast('图片不合规', 'none', 2000);
      if (outcome.kind === 'failed') ctx.feedback.toast(outcome.refusal ?? '封面上传失败，请重试', 'none', 2000);
      return;
    }
    const replaced = newUploads.videoCover;
    form.videoCover = outcome.url;
    newUploads.videoCover = outcome.url;
    ctx.feedback.toast('封面上传成功', 'success', 1500);
    // As with the video, a replaced cover of this screen goes only once the new one is stored.
    if (replaced !== outcome.url) await remove(replaced);
  }

  function endCoverRun(): void {
    coverRun = undefined;
    state.isUploadingCover = false;
    state.coverProgress = 0;
  }

  function cancelCoverUpload(): void {
    cancelRun(coverRun);
    endCoverRun();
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
    return Math.max(0, MAX_PHOTOS - form.images.length - state.photoUploads.length);
  }

  function isPickedAlready(key: string): boolean {
    const picked = pickedPhotos.get(key);
    return picked !== undefined && (picked.url === undefined || form.images.includes(picked.url));
  }

  /** Lets the picture be picked again, unless a later upload of it has taken its place. */
  function forgetPick(key: string, id: number): void {
    if (pickedPhotos.get(key)?.id === id) pickedPhotos.delete(key);
  }

  /** Where a stored photo goes: after the photos picked before it, so the list keeps the picked order. */
  function insertInPickOrder(url: string, order: number): void {
    let index = form.images.length;
    while (index > 0 && (photoOrder.get(form.images[index - 1]!) ?? 0) > order) index -= 1;
    photoOrder.set(url, order);
    form.images.splice(index, 0, url);
  }

  function endPhotoRun(id: number): void {
    photoRuns.delete(id);
    const index = state.photoUploads.findIndex((tile) => tile.id === id);
    if (index >= 0) state.photoUploads.splice(index, 1);
  }

  async function uploadPhoto(picture: PickedFile, fileName: string, key: string): Promise<void> {
    const id = nextPhotoId++;
    const run = startRun();
    photoRuns.set(id, Object.assign(run, { key }));
    pickedPhotos.set(key, { id });
    state.photoUploads.push({ id, name: fileName, progress: 0 });
    let outcome: UploadOutcome;
    try {
      ctx.feedback.toast('正在上传图片...', 'loading', 1000);
      outcome = await upload(picture, pictureMimeType(fileName), fileName, run, (percent) => {
        const tile = state.photoUploads.find((candidate) => candidate.id === id);
        if (tile) tile.progress = percent;
      });
    } finally {
      endPhotoRun(id);
    }
    if (outcome.kind === 'stored') {
      pickedPhotos.set(key, { id, url: outcome.url });
      insertInPickOrder(outcome.url, id);
      newUploads.images.push(outcome.url);
      ctx.feedback.toast('图片上传成功', 'success', 1500);
      return;
    }
    forgetPick(key, id);
    if (outcome.kind === 'blocked') ctx.feedback.toast('图片不合规', 'none', 2000);
    if (outcome.kind === 'failed') ctx.feedback.toast(outcome.refusal ?? '图片上传失败，请重试', 'none', 2000);
  }

  function cancelPhotoUpload(id: number): void {
    const run = photoRuns.get(id);
    if (run) {
      cancelRun(run);
      forgetPick(run.key, id);
    }
    endPhotoRun(id);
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
      const key = photoKey(picture);
      if (isPickedAlready(key)) {
        ctx.feedback.toast('该图片已存在，无需重复上传', 'none', 2000);
        continue;
      }
      if (picture.size > MAX_PICTURE_BYTES) {
        ctx.feedback.toast(PICTURE_TOO_LARGE, 'none', 2000);
        continue;
      }
      // The room may have shrunk while the picker was open (another pick's uploads started).
      if (photoRoom() === 0) {
        ctx.log.write('log', MODULE, 'a picture beyond the photo limit was left out', fileName);
        continue;
      }
      uploads.push(uploadPhoto(picture, fileName, key));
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

  function movePhotoToFirst(url: string): void {
    const index = form.images.indexOf(url);
    if (index <= 0) return;
    form.images.splice(index, 1);
    form.images.unshift(url);
    // Later uploads go after it, as after every photo the landlord has placed.
    photoOrder.set(url, 0);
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
    if (
      loadedMedia.videoCover !== '' &&
      loadedMedia.videoCover !== saved.videoCover &&
      !isDefault(loadedMedia.videoCover)
    ) {
      unused.push(loadedMedia.videoCover);
    }
    unused.push(...loadedMedia.images.filter((url) => !saved.images.includes(url)));
    await removeAll(unused);
    // The saved media are the listing's now: a later save compares against them, not the first load.
    Object.assign(loadedMedia, { video: saved.video, videoCover: saved.videoCover, images: [...saved.images] });
  }

  async function cleanUp(): Promise<void> {
    closed = true;
    for (const run of running) cancelRun(run);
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
    movePhotoToFirst,
    isUploading: () => state.isUploadingVideo || state.isUploadingCover || state.photoUploads.length > 0,
    cancelVideoUpload,
    cancelCoverUpload,
    cancelPhotoUpload,
    thumbnailUrl: (url, width = THUMBNAIL_WIDTH) =>
      isStorePicture(url, ctx.config.PUBLIC_FILE_BASE) ? sizedPictureUrl(url, width) : url,
    clearPhotos,
    setLoaded,
    markSaved,
    removeUnusedLoaded,
    cleanUp,
  };
}
