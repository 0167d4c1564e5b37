import { isOk } from '@qelvaro/contract';
import { ErrorQuesCollectTotalEntity } from '@/configs/entities';
import { CColors } from '@/kit/colors';
import { Loading } from '@/kit/loading';
import { cModal } from '@/kit/modal';
import { Nav } from '@/kit/navigator';
import { CourseScreenController } from '@/pages/CourseScreenController';
import { AppRoutes, type CtscQuery } from '@/routes/queries';
import { CtscState } from './state';

/** 1 the mistake book, 2 the favourites. */
export type BookType = 1 | 2;

/** What one tab of the review screen shows and does, by its book. */
export interface BookTab {
  type: BookType;
  label: string;
  /** The count in all (in the ring and the second row). */
  all: number;
  today: number;
  caption: string;
  todayTitle: string;
  allTitle: string;
  clearText: string;
  confirmText: string;
}

/** The mistake book and the favourites: their counts, practice over either, and emptying them. */
export class CtscController extends CourseScreenController<CtscState> {
  constructor(
    state = new CtscState(),
    private readonly query: CtscQuery = { initialIndex: 0 },
  ) {
    super(state);
  }

  /** The tab shown first: 0 the mistake book, 1 the favourites. */
  get initialIndex(): number {
    return this.query.initialIndex === 1 ? 1 : 0;
  }

  get tabs(): [BookTab, BookTab] {
    const t = this.state.total;
    return [
      {
        type: 1,
        label: '错题本',
        all: t.errorNum,
        today: t.todayErrorNum,
        caption: '我的错题',
        todayTitle: '今日错题',
        allTitle: '全部错题',
        clearText: '清空错题',
        confirmText: '确认清空错题？',
      },
      {
        type: 2,
        label: '收藏本',
        all: t.collectNum,
        today: t.todayCollectNum,
        caption: '我的收藏',
        todayTitle: '今日收藏题',
        allTitle: '全部收藏',
        clearText: '清空收藏',
        confirmText: '确认清空收藏？',
      },
    ];
  }

  async initData(): Promise<void> {
    const reply = await this.bank.bookTotals(this.user.userCarType);
    if (isOk(reply)) this.state.total = reply.data;
  }

  /** Practice over a book, all of it or today's entries; the counts reload when it closes. */
  async openPractice(type: BookType, today: boolean): Promise<void> {
    const path = type === 1 ? AppRoutes.mistakeReview({ today }) : AppRoutes.favouriteReview({ today });
    await Nav.toNamed(path);
    try {
      await this.initData();
    } catch {
      // The counts keep their values; the HTTP client has shown the failure.
    }
  }

  /** The red confirmation first; "取消" sends nothing. */
  confirmClear(tab: BookTab): Promise<void> {
    return cModal(() => void this.clearData(tab.type), tab.confirmText, {
      confirmColor: CColors.dangerText,
      height: 140,
    });
  }

  /** Empties a book: its two counts become 0 here and the other book's stay; "已清空". */
  async clearData(type: BookType): Promise<void> {
    const carType = this.user.userCarType;
    try {
      const reply =
        type === 1 ? await this.bank.clearMistakes(carType) : await this.bank.clearFavourites(carType);
      if (!isOk(reply)) return;
    } catch {
      return; // A transport failure: the HTTP client's toast, nothing changes.
    }
    const t = this.state.total;
    this.state.total = ErrorQuesCollectTotalEntity.fromJson({
      error_num: type === 1 ? 0 : t.errorNum,
      today_error_num: type === 1 ? 0 : t.todayErrorNum,
      collect_num: type === 2 ? 0 : t.collectNum,
      today_collect_num: type === 2 ? 0 : t.todayCollectNum,
    });
    Loading.showSuccess('已清空');
  }
}
