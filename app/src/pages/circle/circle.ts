import { removedPosts } from './moderation';
import { nextTick, reactive } from 'vue';
import { servicePicture } from '@/service/pictureUrl';
import type { AppContext } from '@/app/context';
import { queryText } from '@/app/navigation';
import type { SocialNewsQuery } from '@/service/endpoints';
import { field, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { readOldKeys, saveOldKey } from '@/state/oldKeys';
import { isAccepted } from '@/service/refusal';
import {
  answered,
  flipLike,
  isAllBoards,
  networkNotice,
  readEach,
  readSocialNews,
  readSocialType,
  refusedText,
  wholeNumber,
  type SocialNews,
  type SocialType,
} from './social';

export const searchPlaceholder = '   请输入关键字   ';

/** The post feed: home tab "圈子" (`embedded`) or the stand-alone page `pages/circle/circle`. */
export function createCircle(ctx: AppContext, options: { embedded?: boolean } = {}) {
  const picture = servicePicture(ctx.config.baseUrl);
  const state = reactive({
    ContentData: [] as SocialType[],
    pageData: [] as SocialNews[],
    pageIndex: 1,
    areaId: 0 as string | number,
    keyword: '',
    defaultKeyword: '',
    oldKeywordList: [] as string[],
    scrollTop: 0,
    old: { scrollTop: 0 },
    /** The text of the search the list shows, '' for a board's list. */
    searchedFor: '',
    /** The list's first page has been answered (an empty list then says so). */
    answered: false,
  });

  const userId = () => ctx.storage.read(Keys.UserId);

  // Each first page starts a new list. Replies that belong to a list the user
  // has since replaced are dropped, and the pages of one list are applied in
  // page order even when their replies arrive out of order.
  interface Slot {
    mode: 'replace' | 'append';
    done: boolean;
    posts?: SocialNews[];
  }
  let generation = 0;
  let slots: Slot[] = [];

  function newList(searchedFor = ''): void {
    generation++;
    slots = [];
    state.searchedFor = searchedFor;
    state.answered = false;
  }

  function applyReady(): void {
    while (slots.length > 0 && slots[0].done) {
      const slot = slots.shift()!;
      if (!slot.posts) continue;
      if (slot.mode === 'replace') state.pageData = slot.posts;
      else state.pageData.push(...slot.posts);
    }
  }

  function askPage(fields: SocialNewsQuery, mode: Slot['mode'], onFailed?: () => void): void {
    const gen = generation;
    const slot: Slot = { mode, done: false };
    slots.push(slot);
    void ctx.api.PostqueryAllSocialNewsInfo(fields).then((reply) => {
      if (gen !== generation) return;
      if (!isAccepted(reply)) onFailed?.();
      slot.done = true;
      slot.posts = readEach(field(reply, 'socialNews'), (v) => readSocialNews(v, picture));
      if (isAccepted(reply)) state.answered = true;
      applyReady();
    });
  }

  /** `area` only for a chosen board; all boards send none. */
  const areaField = (id: unknown) => (isAllBoards(id) ? {} : { area: id });

  function loadBoards(): void {
    void ctx.api.querySocialTypeList().then((reply) => {
      const boards = readEach(resultOf(reply), (v) => readSocialType(v, picture));
      if (boards) state.ContentData = boards;
    });
  }

  function setupSearch(): void {
    state.defaultKeyword = searchPlaceholder;
    void readOldKeys(ctx.storage).then((list) => {
      state.oldKeywordList = list;
    });
  }

  function goTop(): void {
    // Set the last reported position first so the list moves even when the requested one was already 0.
    state.scrollTop = state.old.scrollTop;
    void nextTick(() => {
      state.scrollTop = 0;
    });
  }

  function ontrueGetList(): void {
    setupSearch();
    loadBoards();
    // The first page is of all boards without a search text; the following pages must be of the same list.
    state.areaId = 0;
    state.keyword = '';
    state.pageIndex = 1;
    newList();
    askPage({ page: 1, userId: userId() }, 'replace');
    goTop();
  }

  return {
    state,
    ontrueGetList,
    refreshRequest: ontrueGetList,
    setupSearch,
    goTop,

    /** A post she deleted or reported since the list came: not shown. */
    isGone: (newsId: unknown): boolean => removedPosts.has(String(newsId)),

    /** What an empty list says, with what to do next; '' while there are posts or no answer yet. */
    emptyNotice(): string {
      if (!state.answered || state.pageData.length > 0) return '';
      return state.searchedFor ? '没有找到相关帖子，换个关键字试试吧。' : '这里还没有帖子，点右下角的 ╋ 发第一帖吧。';
    },

    /** The list area reported its scroll position. */
    onScroll(top: number): void {
      state.old.scrollTop = top;
    },

    chooseBoard(typeId: string | number): void {
      state.areaId = typeId;
      state.pageData = [];
      state.pageIndex = 1;
      newList();
      askPage({ page: 1, userId: userId(), keyword: state.keyword, ...areaField(typeId) }, 'replace');
    },

    /** The list area reached its bottom: there is no end of the list, every arrival asks for the next page. */
    loadMore(): void {
      state.pageIndex += 1;
      const asked = state.pageIndex;
      askPage({ page: asked, userId: userId(), keyword: state.keyword, ...areaField(state.areaId) }, 'append', () => {
        // A page that never arrived is asked for again next time, not skipped for good.
        if (state.pageIndex === asked) state.pageIndex = asked - 1;
      });
    },

    search(): void {
      const text = state.keyword;
      void saveOldKey(ctx.storage, text).then((list) => {
        state.oldKeywordList = list;
      });
      state.pageIndex = 1;
      state.pageData = [];
      // A search covers all boards, on its first page and on every later one.
      state.areaId = 0;
      newList(text.trim() === '' ? '' : text);
      // A new search carries its text as `keywords` and never a board.
      askPage({ page: 1, userId: userId(), keywords: text }, 'append');
    },

    toggleLike(index: number, newsId: unknown): void {
      const post = state.pageData[index];
      if (!post) return;
      flipLike(post);
      // Kept whatever the service answers; a like that never reached it is not shown as given.
      void ctx.api.PostaddOrDeleteLikes({ newsId, userId: userId() }).then((reply) => {
        const refused = refusedText(reply);
        if (answered(reply) && !refused) return;
        flipLike(post);
        ctx.ui.showToast({ title: refused ?? networkNotice, icon: 'none' });
      });
    },

    openPost(newsId: unknown, index: number, mode: 1 | 2): void {
      const post = state.pageData[index];
      if (post) post.browsingNum = wholeNumber(post.browsingNum) + 1;
      void ctx.api.PostaddNewBrowsing({ newsId, userId: userId() }).then((reply) => {
        // Any HTTP answer opens the post; only a request that got none leaves the feed as it is.
        if (reply === false || reply.statusCode === undefined) return;
        ctx.nav.push(`pages/circle/cShowircle?${queryText({ id: `${String(newsId)}@${mode}` })}`);
      });
    },

    /** The "╋" button. */
    addCircle(): void {
      ctx.nav.push('/pages/circle/AddCircle');
    },

    onLoad(): void {
      if (options.embedded) return; // the home page calls ontrueGetList when the tab is chosen
      setupSearch();
      loadBoards();
      newList();
      // The stand-alone page asks for its first page with the page number as text.
      askPage({ page: '1', userId: userId() }, 'replace');
    },
  };
}

export type CirclePage = ReturnType<typeof createCircle>;
