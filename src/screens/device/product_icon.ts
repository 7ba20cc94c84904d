import './product_icon.css';
import { bleBgIcon } from '../../device_services/product_profiles.ts';

/** A product icon of a device line; the line name is an attribute and a CSS value, never markup. */
export function productIcon(line: string): HTMLElement {
  const icon = document.createElement('span');
  icon.className = 'fv-prd-icon';
  icon.setAttribute('icon', line);
  icon.style.backgroundImage = bleBgIcon(line);
  return icon;
}
