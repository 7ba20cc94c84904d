// Routes of the emulator. On the app's origin: the service endpoint, its pictures and the controls;
// everything else is left to the app's own server. On the web site's origin: the stand-ins of the maker's
// pages, which the app shows in frames and so must never share the app's origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { emulatorWebSite } from '../../src/foundation/define.ts';
import { CONTROL_PATH, handleControl } from './controls.ts';
import { golfCoursePicture, handlePicture } from './course_pictures.ts';
import { productIcon, productPicture } from './images.ts';
import { handlePackageRequest, isPackageRequest } from './packages.ts';
import { notFound, send } from './reply.ts';
import { ENDPOINT_PATH, handleServiceCall } from './service_call.ts';
import { SCORE_REGISTRATION_PATH, scoreRegistration } from './score_registration.ts';
import { sitePage } from './site.ts';

const SITE_PREFIXES = ['/help/', '/store/', '/mypage/', '/gcguide/'];

const png = (bytes: Uint8Array) => ({ kind: 'bytes' as const, contentType: 'image/png', bytes });

/**
 * Answers the requests that belong to the emulator on the app's origin; resolves false for everything else.
 * `origin` is where this server listens (e.g. "http://127.0.0.1:8080") and `site` the web site's origin: the
 * addresses it hands out are built on these.
 */
export function createServiceHandler(origin: string, site = emulatorWebSite(origin)): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const own = new URL(origin);
  // A name of another site that resolves to this machine is another origin, and must not reach the controls.
  const ownHosts = new Set([own.host, `localhost:${own.port}`]);
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const head = req.method === 'HEAD';
    if (path.startsWith(CONTROL_PATH)) {
      if (ownHosts.has(req.headers.host ?? '')) await handleControl(req, res, url);
      else send(res, { kind: 'status', status: 403, body: `the controls answer requests to ${own.host} only` }, false, false);
      return true;
    }
    if (path.startsWith(ENDPOINT_PATH)) {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
          'access-control-allow-headers': '*',
        });
        res.end();
        return true;
      }
      let rest: string;
      try {
        rest = decodeURIComponent(path.slice(ENDPOINT_PATH.length));
      } catch {
        send(res, { kind: 'status', status: 400, body: 'malformed path' }, head);
        return true;
      }
      // A data-handle picture: ?DAT=<handle>, with "&thumb" or "&pinset" for its variants.
      if (rest === '' && (req.method === 'GET' || head) && url.searchParams.has('DAT')) {
        const picture = handlePicture(url.searchParams.get('DAT') ?? '', { thumb: url.searchParams.has('thumb'), pinset: url.searchParams.has('pinset') });
        send(res, picture ? png(picture) : notFound('unknown data handle'), head);
        return true;
      }
      if (rest === '' && isPackageRequest(req.method, url)) {
        await handlePackageRequest(req, res, url, origin);
        return true;
      }
      if (rest === '' && req.method === 'POST') {
        await handleServiceCall(req, res, origin, site);
        return true;
      }
      const icon = /^images\/icon\/(.*)\.png$/.exec(rest);
      if (icon) {
        send(res, png(productIcon(icon[1])), head);
        return true;
      }
      const course = /^images\/gc\/(.*)\.png$/.exec(rest);
      if (course) {
        const picture = golfCoursePicture(course[1]);
        send(res, picture ? png(picture) : notFound(), head);
        return true;
      }
      const prod = /^images\/prod\/(.*)\.png$/.exec(rest);
      if (prod) {
        const picture = productPicture(prod[1]);
        send(res, picture ? png(picture) : notFound(), head);
        return true;
      }
      send(res, notFound(), head);
      return true;
    }
    return false;
  };
}

/** Answers every request to the web site's origin: its pages, and 404 for everything else. */
export function createSiteHandler(): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const head = req.method === 'HEAD';
    if (path === SCORE_REGISTRATION_PATH) {
      send(res, await scoreRegistration(req, url.searchParams), head);
      return;
    }
    req.resume();
    const page = SITE_PREFIXES.some((p) => path.startsWith(p)) ? sitePage(path.slice(1), url.searchParams) : undefined;
    send(res, page ?? notFound(), head);
  };
}
