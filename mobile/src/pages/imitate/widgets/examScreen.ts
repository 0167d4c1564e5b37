import { createApp } from 'vue';
import { Nav, type DialogEntry, type PageEntry } from '@/kit/navigator';
import type { ExamScreen, HandInResult, HandInSheet, ImitateController } from '../controller';
import HandInDialog from './HandInDialog.vue';

/**
 * The exam screen's handle for its controller: the hand-in dialog is an entry of the navigator's
 * stack over this screen (so the system back action closes it first), and leaving closes this
 * screen, wherever the stack stands.
 */
export function examScreen(controller: ImitateController, screen: PageEntry | undefined): ExamScreen {
  return {
    openHandIn(sheet: HandInSheet, afterAnswer = false) {
      if (!afterAnswer) {
        const { entry, closed } = Nav.openDialog(HandInDialog, { sheet, controller });
        return { closed, close: (result: HandInResult) => Nav.closeDialog(entry, result) };
      }
      // After an answer the dialog opens in the next task: the answer that completes the paper (or
      // fails it) renders its verdict and the move on in its own task, and the dialog's first
      // render follows in another, instead of the two making one long task.
      let entry: DialogEntry | undefined;
      let settle!: (result: unknown) => void;
      const closed = new Promise<unknown>((resolve) => (settle = resolve));
      const timer = setTimeout(() => {
        const opened = Nav.openDialog(HandInDialog, { sheet, controller });
        entry = opened.entry;
        void opened.closed.then(settle);
      }, 0);
      return {
        closed,
        close: (result: HandInResult) => {
          if (entry) return Nav.closeDialog(entry, result);
          // closed before it opened: it never opens
          clearTimeout(timer);
          settle(result);
        },
      };
    },
    leave() {
      if (screen) Nav.navigator.close(screen);
      else Nav.back();
    },
  };
}

/**
 * Runs the hand-in dialog's code once on a detached element the learner never sees: its first
 * opening otherwise compiles the dialog's and the popup's code as it renders (about 20 ms of a
 * 50 ms task at 4× CPU slowdown), at the answer that completes the paper.
 */
export function warmUpHandIn(controller: ImitateController): void {
  const host = document.createElement('div');
  const sheet: HandInSheet = { passed: false, score: 0, unanswered: 0, wrong: 0, canContinue: true };
  const app = createApp(HandInDialog, { entry: { kind: 'dialog', open: true }, sheet, controller });
  app.mount(host);
  app.unmount();
}
