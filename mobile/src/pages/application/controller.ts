import { reactive } from 'vue';
import { ApplicationState } from './state';

export interface BarItem {
  icon: string;
  activeIcon: string;
  label: string;
}

/** The main shell: the consent panel's stage and the selected tab. */
export class ApplicationController {
  readonly state: ApplicationState = reactive(new ApplicationState());
  readonly barItems: readonly BarItem[] = [
    { icon: 'assets/menus/home.png', activeIcon: 'assets/menus/home-a.png', label: '考试' },
    { icon: 'assets/menus/my.png', activeIcon: 'assets/menus/my-a.png', label: '我的' },
  ];

  handlePageChanged(index: number): void {
    this.state.page = index;
  }

  decline(): void {
    this.state.isDeclined = true;
  }
}
