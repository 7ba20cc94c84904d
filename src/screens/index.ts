// Every screen module registers its template and init action when it is loaded.
import './home.ts';
import './gc_list.ts';

export { start } from './startup.ts';
