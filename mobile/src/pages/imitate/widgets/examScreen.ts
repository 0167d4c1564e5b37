import { Nav, type PageEntry } from '@/kit/navigator';
import type { ExamScreen, HandInResult, HandInSheet, ImitateController } from '../controller';
import HandInDialog from './HandInDialog.vue';

/**
 * The exam screen's handle for its controller: the hand-in dialog is an entry of the navigator's
 * stack over this screen (so the system back action closes it first), and leaving closes this
 * screen, wherever the stack stands.
 */
export function examScreen(controller: ImitateController, screen: PageEntry | undefined): ExamScreen {
  return {
    openHandIn(sheet: HandInSheet) {
      const { entry, closed } = Nav.openDialog(HandInDialog, { sheet, controller });
      return { closed, close: (result: HandInResult) => Nav.closeDialog(entry, result) };
    },
    leave() {
      if (screen) Nav.navigator.close(screen);
      else Nav.back();
    },
  };
}
