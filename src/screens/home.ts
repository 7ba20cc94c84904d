import { toolbarHTML } from './markup.ts';
import { registerScreen } from './registry.ts';

registerScreen({
  id: 'Home',
  template: `${toolbarHTML('Title_Home')}<fv-content><div class="fv-list-section" data-home-menu></div></fv-content>`,
});
