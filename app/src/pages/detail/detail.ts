// The listing detail screen: the listing reloaded for the signed-in user, its banner with the
// in-place video, the favourite toggle and the call button.
import { computed, nextTick, reactive } from 'vue';
import { decodeObject } from '@/api/decoders';
import type { AppContext } from '@/context';
import type { TimerId } from '@/runtime/ports';
import { formatPropertyDetailData } from '@/listing/house-listing';
import { readDetailPayload } from '@/listing/payload';
import { isAnything, isSet, isText, setOr, type WireListing } from '@/listing/wire';
import { userIdOf } from '@/utils/auth';
import { bannerImages, hasVideo } from './banner';
import { detailFacts } from './facts';
import { createReportForm } from './report';
import { shareContentOf } from './share';

const MODULE = 'pages/detail';
/**
 * Counted from the moment Vue has drawn the player, not from the tap.
 */
export const VIDEO_PLAY_DELAY_MS = 200;

/** The part of the video element the screen commands. */
export interface VideoControl {
  play(): Promise<void> | void;
}

/** The whole number written by the leading decimal digits of a value's text. */
export function leadingWholeNumber(value: unknown): number | undefined {
  // The match is anchored and skips neither blanks nor signs: '9号' gives 9, while ' 9', '-9' and
  // null, whose text is 'null', give undefined.
  const digits = /^\d+/.exec(String(value));
  return digits ? Number(digits[0]) : undefined;
}

/**
 * Builds one screen's state and handlers over a context. Banner, video, facts and share content
 * all derive from contentData, so a load only has to replace that record. The player and the
 * pending timers stay private to this closure, shared by attachVideo, playVideo and onUnload.
 */
export function createDetailScreen(ctx: AppContext) {
  const state = reactive({
    contentData: {} as WireListing,
    isFavorite: false,
    isPlayingVideo: false,
    /** The listing is being loaded again from the service. */
    isLoadingDetail: false,
  });
  const hasPropertyVideo = computed(() => hasVideo(state.contentData));
  const videoUrl = computed(() => (hasPropertyVideo.value ? String(state.contentData.propertyVideo) : ''));
  const computedImages = computed(() => bannerImages(state.contentData));
  const facts = computed(() => detailFacts(state.contentData));
  // A payload that carried nothing to show but the id: a skeleton stands in for fallback facts while it loads.
  const showSkeleton = computed(() => state.isLoadingDetail && !isSet(state.contentData.title));

  // The id is passed as a function because the record is still empty at this point; the form can
  // then read the id of whichever listing is current.
  const report = createReportForm(ctx, () => setOr(state.contentData, ['id', 'propertyID'], isAnything, undefined));

  let player: VideoControl | undefined;
  // Delays that have not fired yet. An id leaves the set when its callback runs, so onUnload
  // cancels only what is still pending.
  const timers = new Set<TimerId>();

  function later(callback: () => void, ms: number): void {
    const id = ctx.clock.setTimeout(() => {
      timers.delete(id);
      callback();
    }, ms);
    timers.add(id);
  }

  // Requires a signed-in user, and without one only toasts. A failed load leaves contentData and
  // the heart untouched, so what was on screen before stays there.
  async function fetchPropertyDetail(listingId: unknown): Promise<void> {
    const user = ctx.auth.getUserInfo();
    if (!user) {
      ctx.feedback.toast('请先登录');
      return;
    }
    const userId = userIdOf(user, ['userID', 'id']);
    ctx.feedback.showLoading('加载中...');
    state.isLoadingDetail = true;
    try {
      // Ids without leading digits become undefined in the body, and the request is still sent.
      const result = await ctx.api.send('propertyDetail', {
        body: { houseId: leadingWholeNumber(listingId), userId: leadingWholeNumber(userId) },
        decode: decodeObject,
      });
      if (result.ok) {
        const listing = formatPropertyDetailData(result.payload);
        // A replacement, not a merge: fields that only the payload had disappear, including its
        // isFavorite, so the heart is set again from collect.
        state.contentData = { ...listing };
        state.isFavorite = Boolean(listing.collect);
        return;
      }
      const { error } = result;
      ctx.log.write('warn', MODULE, `detail load failed: ${error}`);
      ctx.feedback.toast(error || '获取房源详情失败');
    } finally {
      // In finally, so the skeleton and the loading indicator also end when something in the block
      // throws.
      state.isLoadingDetail = false;
      ctx.feedback.hideLoading();
    }
  }

  // Returns a promise only when a reload starts. Missing data, an unreadable payload and a record
  // without an id all give undefined.
  function onLoad(query: Record<string, string>): Promise<void> | undefined {
    if (query.data === undefined) return undefined;
    const record = readDetailPayload(query.data);
    if (!record) {
      ctx.feedback.toast('数据加载失败', 'error');
      return undefined;
    }
    // The payload's own values show until the service's current record replaces them, or instead of it when that fails.
    state.contentData = record;
    state.isFavorite = Boolean(setOr(record, ['isFavorite', 'collect'], isAnything, false));
    const listingId = setOr(record, ['id', 'propertyID'], isAnything, undefined);
    return listingId === undefined ? undefined : fetchPropertyDetail(listingId);
  }

  async function handleFavoriteClick(): Promise<void> {
    const user = ctx.auth.getUserInfo();
    if (!user) {
      ctx.feedback.toast('请先登录');
      return;
    }
    // Read once before the await, so the request, the new heart and the toast agree on the
    // direction even if isFavorite changes meanwhile.
    const cancelling = state.isFavorite;
    ctx.feedback.showLoading(cancelling ? '取消中...' : '收藏中...');
    const result = await ctx.api.send(cancelling ? 'cancelCollect' : 'insertCollect', {
      body: { userId: user.userID, houseId: state.contentData.id },
    });
    ctx.feedback.hideLoading();
    if (!result.ok) {
      ctx.log.write('warn', MODULE, `favourite change failed: ${result.error}`);
      ctx.feedback.toast('操作失败');
      return;
    }
    // Changed only after the service has accepted, so a failure has nothing to roll back.
    state.isFavorite = !cancelling;
    ctx.feedback.toast(cancelling ? '已取消' : '收藏成功', 'success');
  }

  // Handles the failure here, so a dial that fails does not make handlePhone reject.
  async function dial(phone: string): Promise<void> {
    try {
      await ctx.device.dial(phone);
    } catch (error) {
      ctx.log.write('warn', MODULE, 'dialling failed', error);
      ctx.feedback.toast('拨打失败', 'error');
    }
  }

  async function handlePhone(): Promise<void> {
    // An empty result means there is no usable number, and it switches both the question and the
    // dial to the hotline.
    const phone = setOr(state.contentData, ['landlordPhone', 'userNumber'], isText, '');
    const hotline = ctx.config.CUSTOMER_SERVICE_HOTLINE;
    const answer = await ctx.feedback.dialog({
      title: '拨打电话',
      message: phone ? `是否拨打房东电话：${phone}？` : `是否拨打客服热线：${hotline}？`,
      confirmText: '确定',
      cancelText: '取消',
    });
    if (answer === 'confirm') await dial(phone || hotline);
  }

  /** Hands the listing's link to the share sheet, or copies it where there is none. */
  async function handleShare(): Promise<void> {
    const content = shareContentOf(ctx.config.SERVICE_ORIGIN, state.contentData);
    if (!content) {
      ctx.feedback.toast('房源加载中，请稍后再试');
      return;
    }
    try {
      // Only a copied link is announced, since the user then has to paste it; other outcomes pass
      // without a toast.
      if ((await ctx.device.share(content)) === 'copied') ctx.feedback.toast('链接已复制，可粘贴发送给好友', 'success');
    } catch (error) {
      ctx.log.write('warn', MODULE, 'sharing failed', error);
      ctx.feedback.toast('分享失败', 'error');
    }
  }

  function attachVideo(control: VideoControl | undefined): void {
    player = control;
  }

  async function playVideo(): Promise<void> {
    state.isPlayingVideo = true;
    // Setting the flag makes the player appear; waiting for the next tick lets Vue draw it before
    // the delay starts.
    await nextTick();
    later(() => {
      try {
        // play can fail in two ways: by throwing, which the outer catch takes, or by a rejected
        // promise, which this catch takes. Promise.resolve also covers a play that returns nothing
        // and a player that is not attached.
        Promise.resolve(player?.play()).catch((error: unknown) => ctx.log.write('log', MODULE, 'play refused', error));
      } catch (error) {
        ctx.log.write('log', MODULE, 'play refused', error);
      }
    }, VIDEO_PLAY_DELAY_MS);
  }

  function videoFinished(message: string, icon: 'success' | 'error'): void {
    // A video's end can be reported twice, by the pause at the end and by the ended event. The
    // first report clears the flag, so the second stops here without a toast.
    if (!state.isPlayingVideo) return;
    state.isPlayingVideo = false;
    ctx.feedback.toast(message, icon);
  }

  /** Browsers pause a video just before it ends; that pause counts as the end. */
  function onVideoPause(atEnd: boolean): void {
    if (atEnd) videoFinished('视频播放结束', 'success');
    else state.isPlayingVideo = false;
  }

  function onVideoEnded(): void {
    videoFinished('视频播放结束', 'success');
  }

  function onVideoError(): void {
    videoFinished('视频播放失败', 'error');
  }

  /** The photos for the full-screen preview, starting at the tapped slide. */
  function previewOf(index: number): { images: string[]; startPosition: number } {
    const video = state.contentData.propertyVideo;
    const slides = computedImages.value;
    // The banner may use the video's own URL as a slide when there are no pictures, and that is
    // not an image to preview.
    const images = slides.filter((url) => url !== video);
    const tapped = slides[index];
    // Filtering can shift positions, so the tapped slide is found again by its URL. A removed
    // slide or an index out of range gives -1, which is raised to 0.
    return { images, startPosition: Math.max(0, images.indexOf(tapped)) };
  }

  function goBack(): void {
    ctx.nav.back();
  }

  // Without the cancelling, a play command scheduled just before closing would still fire after
  // the screen is gone.
  function onUnload(): void {
    for (const id of timers) ctx.clock.clearTimeout(id);
    timers.clear();
    player = undefined;
  }

  return {
    state,
    hasPropertyVideo,
    videoUrl,
    computedImages,
    facts,
    showSkeleton,
    report,
    onLoad,
    onUnload,
    fetchPropertyDetail,
    handleFavoriteClick,
    handlePhone,
    handleShare,
    attachVideo,
    playVideo,
    onVideoPause,
    onVideoEnded,
    onVideoError,
    previewOf,
    goBack,
  };
}

export type DetailScreen = ReturnType<typeof createDetailScreen>;
