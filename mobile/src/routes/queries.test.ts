import { describe, expect, it } from 'vitest';
import { parseQuery, splitPath } from '@/kit/navigator';
import {
  AppRoutes,
  CTSC_KEYS,
  ctscQuery,
  EXERCISE_KEYS,
  exerciseQuery,
  ICON_ITEM_KEYS,
  iconItemQuery,
  loginArguments,
} from './queries';

const searchOf = (location: string) => splitPath(location).search;
/** The options of a run in the bank order over every question type. */
const BANK_ORDER = { mode: '', qtype: '' } as const;

describe('practice options', () => {
  it.each([
    [
      '/exercise',
      { appBarTitle: '题库练习', type: 1, isToday: 0, isNewRule: 0, chapterId: '', ...BANK_ORDER },
    ],
    [
      '/exercise?appBarTitle=新规题库练习&isNewRule=1',
      { appBarTitle: '新规题库练习', type: 1, isToday: 0, isNewRule: 1, chapterId: '', ...BANK_ORDER },
    ],
    [
      '/exercise?appBarTitle=科目一顺序练习',
      { appBarTitle: '科目一顺序练习', type: 1, isToday: 0, isNewRule: 0, chapterId: '', ...BANK_ORDER },
    ],
    [
      '/exercise?appBarTitle=科目四专项练习&chapterId=c12',
      { appBarTitle: '科目四专项练习', type: 1, isToday: 0, isNewRule: 0, chapterId: 'c12', ...BANK_ORDER },
    ],
    [
      '/exercise?appBarTitle=我的收藏题&type=3',
      { appBarTitle: '我的收藏题', type: 3, isToday: 0, isNewRule: 0, chapterId: '', ...BANK_ORDER },
    ],
    [
      '/exercise?appBarTitle=今日错题&type=2&isToday=1',
      { appBarTitle: '今日错题', type: 2, isToday: 1, isNewRule: 0, chapterId: '', ...BANK_ORDER },
    ],
    // A title holding "&type=" of its own text cannot be told apart; one holding a plain "&" can.
    [
      '/exercise?appBarTitle=A&B练习&type=2',
      { appBarTitle: 'A&B练习', type: 2, isToday: 0, isNewRule: 0, chapterId: '', ...BANK_ORDER },
    ],
    [
      '/exercise?type=x',
      { appBarTitle: '题库练习', type: 1, isToday: 0, isNewRule: 0, chapterId: '', ...BANK_ORDER },
    ],
    [
      '/exercise?appBarTitle=科目一随机练习&mode=random',
      {
        appBarTitle: '科目一随机练习',
        type: 1,
        isToday: 0,
        isNewRule: 0,
        chapterId: '',
        mode: 'random',
        qtype: '',
      },
    ],
    [
      '/exercise?appBarTitle=科目四多选题练习&qtype=3',
      {
        appBarTitle: '科目四多选题练习',
        type: 1,
        isToday: 0,
        isNewRule: 0,
        chapterId: '',
        mode: '',
        qtype: '3',
      },
    ],
    // options the app does not know read as the bank order over every type
    [
      '/exercise?mode=shuffle&qtype=9',
      { appBarTitle: '题库练习', type: 1, isToday: 0, isNewRule: 0, chapterId: '', ...BANK_ORDER },
    ],
  ])('%s', (location, expected) => {
    expect(exerciseQuery(parseQuery(searchOf(location), EXERCISE_KEYS))).toEqual(expected);
  });
});

describe('mistakes and favourites tab', () => {
  it.each([
    ['/ctsc', 0],
    ['/ctsc?initialIndex=0', 0],
    ['/ctsc?initialIndex=1', 1],
  ])('%s opens tab %i', (location, tab) => {
    expect(ctscQuery(parseQuery(searchOf(location), CTSC_KEYS)).initialIndex).toBe(tab);
  });
});

describe('sign category', () => {
  it.each([
    ['/icon_item?typeid=4&title=禁令标志', { typeid: 4, title: '禁令标志' }],
    ['/icon_item?typeid=7&title=道路施工安全标志&其他', { typeid: 7, title: '道路施工安全标志&其他' }],
    ['/icon_item', { typeid: 0, title: '' }],
  ])('%s', (location, expected) => {
    expect(iconItemQuery(parseQuery(searchOf(location), ICON_ITEM_KEYS))).toEqual(expected);
  });
});

describe('login arguments', () => {
  it.each<[unknown, boolean]>([
    [{ showTips: true }, true],
    [{ showTips: false }, false],
    [{ showTips: 'true' }, false],
    [undefined, false],
    [null, false],
  ])('%j shows the notice: %s', (args, shown) => {
    expect(loginArguments(args).showTips).toBe(shown);
  });
});

describe('route builders', () => {
  // Every path the app opens, exactly as written: values unescaped, parameters in a fixed order.
  it.each([
    [AppRoutes.login(), '/login'],
    [AppRoutes.newRulePractice(), '/exercise?appBarTitle=新规题库练习&isNewRule=1'],
    [AppRoutes.sequentialPractice('科目四'), '/exercise?appBarTitle=科目四顺序练习'],
    [AppRoutes.chapterPractice('科目四', '12'), '/exercise?appBarTitle=科目四专项练习&chapterId=12'],
    [AppRoutes.mistakeReview(), '/exercise?appBarTitle=错题练习&type=2'],
    [AppRoutes.favouriteReview(), '/exercise?appBarTitle=我的收藏题&type=3'],
    [AppRoutes.mistakeReview({ today: true }), '/exercise?appBarTitle=今日错题&type=2&isToday=1'],
    [AppRoutes.favouriteReview({ today: true }), '/exercise?appBarTitle=今日收藏&type=3&isToday=1'],
    [AppRoutes.ctsc(), '/ctsc'],
    [AppRoutes.ctsc(0), '/ctsc?initialIndex=0'],
    [AppRoutes.ctsc(1), '/ctsc?initialIndex=1'],
    [AppRoutes.special(), '/special'],
    [AppRoutes.goExercise(), '/go_exercise'],
    [AppRoutes.goImitate(), '/go_imitate'],
    [AppRoutes.icon(), '/icon'],
    [AppRoutes.imitate(), '/imitate'],
    [AppRoutes.cjd(), '/cjd'],
    [AppRoutes.iconItem(4, '禁令标志'), '/icon_item?typeid=4&title=禁令标志'],
    [AppRoutes.about(), '/about'],
    [AppRoutes.profile(), '/profile'],
    [AppRoutes.randomPractice('科目一'), '/exercise?appBarTitle=科目一随机练习&mode=random'],
    [AppRoutes.questionTypePractice('科目四', '1'), '/exercise?appBarTitle=科目四判断题练习&qtype=1'],
    [AppRoutes.questionTypePractice('科目一', '2'), '/exercise?appBarTitle=科目一单选题练习&qtype=2'],
    [AppRoutes.unansweredPractice('科目一'), '/exercise?appBarTitle=科目一未做题&mode=unanswered'],
    [AppRoutes.hardPractice('科目四'), '/exercise?appBarTitle=科目四易错题&mode=hard'],
    [AppRoutes.weakPractice(), '/exercise?appBarTitle=薄弱章节练习&mode=weak'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('builds what the screens read back, a title holding "&" included', () => {
    const exercise = (location: string) => exerciseQuery(parseQuery(searchOf(location), EXERCISE_KEYS));
    expect(exercise(AppRoutes.chapterPractice('科目一', 'c&7'))).toMatchObject({
      appBarTitle: '科目一专项练习',
      chapterId: 'c&7',
    });
    expect(exercise(AppRoutes.mistakeReview({ today: true }))).toEqual({
      appBarTitle: '今日错题',
      type: 2,
      isToday: 1,
      isNewRule: 0,
      chapterId: '',
      ...BANK_ORDER,
    });
    const sign = AppRoutes.iconItem(7, '道路施工安全标志&其他');
    expect(iconItemQuery(parseQuery(searchOf(sign), ICON_ITEM_KEYS))).toEqual({
      typeid: 7,
      title: '道路施工安全标志&其他',
    });
  });
});
