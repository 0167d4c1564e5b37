import { describe, expect, it } from 'vitest';
import { vantStyleDirs } from '../../vant-styles';

describe('the Vant stylesheets a module needs', () => {
  it.each([
    ["import { Popup } from 'vant';", ['popup']],
    ['import { Icon, Loading as Spinner } from "vant";', ['icon', 'loading']],
    ["import { PullRefresh, SwipeItem, Swipe } from 'vant';", ['pull-refresh', 'swipe-item', 'swipe']],
    [
      "import {\n  closeToast,\n  showFailToast,\n  showLoadingToast,\n  type ToastWrapperInstance,\n} from 'vant';",
      ['toast'],
    ],
    ["import { showConfirmDialog, showImagePreview } from 'vant';", ['dialog', 'image-preview']],
    ["import { Locale, useCurrentLang } from 'vant'; import { ref } from 'vue';", ['locale']],
    ["import type { PopupProps } from 'vant';", []],
    ["import { Popup } from 'vant/es/popup'; import { Tab } from '@/kit';", []],
  ])('%s', (code, dirs) => {
    expect(vantStyleDirs(code)).toEqual(dirs);
  });
});
