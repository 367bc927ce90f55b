/** The shared widgets, registered by name so every screen can place them. */
import type { App } from 'vue';
import BtnsInDlg from './BtnsInDlg.vue';
import BtnsRow from './BtnsRow.vue';
import BtnWithIcon from './BtnWithIcon.vue';
import CheckboxSimple from './CheckboxSimple.vue';
import CheckboxWithLabel from './CheckboxWithLabel.vue';
import ClockSelectItem from './ClockSelectItem.vue';
import IconBtn from './IconBtn.vue';
import ListItemWithImg from './ListItemWithImg.vue';
import RoundIcon from './RoundIcon.vue';
import SelectItem from './SelectItem.vue';
import TextInputItem from './TextInputItem.vue';

/**
 * Names are registered on this one app instance, so call it on the app that will be mounted,
 * before it mounts: a template looks a tag up by name while it renders, and Vue leaves an unknown
 * name as a plain element with a warning.
 */
export function registerWidgets(app: App): void {
  app.component('TextInputItem', TextInputItem);
  app.component('SelectItem', SelectItem);
  app.component('ClockSelectItem', ClockSelectItem);
  app.component('CheckboxWithLabel', CheckboxWithLabel);
  // The same component under a second, hyphenated name, so both spellings in templates reach it.
  app.component('checkbox-with-label', CheckboxWithLabel);
  app.component('CheckboxSimple', CheckboxSimple);
  app.component('ListItemWithImg', ListItemWithImg);
  app.component('BtnsInDlg', BtnsInDlg);
  app.component('BtnsRow', BtnsRow);
  app.component('BtnWithIcon', BtnWithIcon);
  app.component('RoundIcon', RoundIcon);
  app.component('IconBtn', IconBtn);
}

/**
 * For code that imports a widget directly instead of looking its name up.
 */
export { BtnsInDlg, BtnsRow, BtnWithIcon, CheckboxSimple, CheckboxWithLabel, ClockSelectItem, IconBtn, ListItemWithImg, RoundIcon, SelectItem, TextInputItem };
