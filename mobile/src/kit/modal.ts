/**
 * The app's dialogs: the confirm dialog, the bottom sheet and the bottom menu. Each is an entry of
 * the navigator's stack, so the system back action closes it before any screen.
 */
import type { Component } from 'vue';
import { CColors } from './colors';
import { Loading } from './loading';
import { Nav, useDialogEntry } from './navigator';
import type { Length } from './units';
import { lazyModule } from '@/utils/async';

type Views = typeof import('./modal/dialogs');
const dialogs = lazyModule(() => import('./modal/dialogs'));

/**
 * Loads the dialogs' views (the first screen shows none of them); start-up calls it once the page
 * is idle, so that a dialog opens at once later. A failed load is tried again on the next call.
 */
export function loadDialogs(): Promise<Views> {
  return dialogs.load();
}

/** The views, at once when loaded; a failed load is shown and ends the caller's dialog. */
async function dialogViews(): Promise<Views | undefined> {
  if (dialogs.now) return dialogs.now;
  try {
    return await loadDialogs();
  } catch (error) {
    console.error(error);
    Loading.showError('加载失败，请检查网络后重试');
    return undefined;
  }
}

/** Options of the confirm dialog. */
export interface ModalOptions {
  title?: string;
  confirmText?: string;
  confirmColor?: string;
  contentAlign?: 'center' | 'left';
  /** Card height in design units. */
  height?: number;
}

/**
 * The confirm dialog: "取消" closes it; the confirm half closes it and then runs `confirm`.
 * Completes when the dialog has closed (after `confirm`, when it ran).
 */
export async function cModal(
  confirm: (() => void) | undefined,
  content: string,
  options: ModalOptions = {},
): Promise<void> {
  const ModalDialog = (dialogs.now ?? (await dialogViews()))?.ModalDialog;
  if (!ModalDialog) return;
  const { closed } = Nav.openDialog(ModalDialog, {
    content,
    title: options.title ?? '提示',
    confirmText: options.confirmText ?? '确认',
    confirmColor: options.confirmColor ?? CColors.primaryText,
    contentAlign: options.contentAlign ?? 'center',
    height: options.height ?? 178,
  });
  // The dialog has left the stack by now, so whatever `confirm` opens opens on the screen beneath.
  if ((await closed) === true) confirm?.();
}

export interface BottomSheetOptions {
  /** Called with the sheet's result whenever it closes (nothing when closed without one). */
  callback?: (result: unknown) => void;
  /** Props for the content view. */
  props?: Record<string, unknown>;
  /** The sheet's accessible name (what a screen reader announces), e.g. "答题卡". */
  label?: string;
  /** False: no 30-unit header strip with a grab handle; the content takes the whole height. */
  handle?: boolean;
  /** Radius of the top corners in design units (default 20). */
  radius?: number;
}

/**
 * Opens `content` in a sheet from the bottom: a 30-unit header strip with a grab handle above a
 * content area of `height` minus that strip (design units, or any CSS length such as "60%"), or
 * with `handle: false` the content alone, `height` tall.
 * The content closes it with a result through `useSheet().close(result)`.
 */
export async function cModalBottomSheet(
  content: Component,
  height: Length,
  options: BottomSheetOptions = {},
): Promise<unknown> {
  const BottomSheet = (dialogs.now ?? (await dialogViews()))?.BottomSheet;
  if (!BottomSheet) return undefined;
  const { closed } = Nav.openDialog(BottomSheet, {
    content,
    contentProps: options.props ?? {},
    height,
    label: options.label ?? '',
    handle: options.handle ?? true,
    radius: options.radius ?? 20,
  });
  const result = await closed;
  options.callback?.(result);
  return result;
}

/** For a view shown in a bottom sheet: closes the sheet with a result. */
export function useSheet(): { close(result?: unknown): void } {
  const entry = useDialogEntry();
  return {
    close(result?: unknown) {
      if (entry) Nav.closeDialog(entry, result);
    },
  };
}

export const MENU_CANCEL = '取消';

/**
 * A bottom menu of `items` followed by "取消". Picking entry i calls `onSelect(i)`; "取消", a tap
 * outside and the back action call nothing. The caller's list is left as it is. Resolves with the
 * picked index, or undefined.
 */
export async function cModalBottomMenu(
  items: readonly string[],
  onSelect?: (index: number) => void,
): Promise<number | undefined> {
  const BottomMenu = (dialogs.now ?? (await dialogViews()))?.BottomMenu;
  if (!BottomMenu) return undefined;
  const { closed } = Nav.openDialog(BottomMenu, { items: [...items, MENU_CANCEL] });
  const result = (await closed) as number | undefined;
  if (typeof result === 'number') onSelect?.(result);
  return result;
}

/**
 * Shows a picture (a full address) full screen with pinch zoom; a tap or the back action closes
 * it. Completes when it has closed.
 */
export async function cImagePreview(address: string, label = '图片预览'): Promise<void> {
  // its code (Vant's image preview and its swipe) comes when a picture is first opened
  let view: Component;
  try {
    view = (await import('./modal/ImagePreviewDialog.vue')).default;
  } catch {
    Loading.showError('图片预览加载失败，请检查网络后重试');
    return;
  }
  await Nav.openDialog(view, { address, label }).closed;
}
