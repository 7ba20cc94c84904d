// Every screen module registers its template and init action when it is loaded.
import './home.ts';

export { start } from './startup.ts';
