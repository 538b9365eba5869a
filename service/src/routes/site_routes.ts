/*
 * Registers GET routes for the announcement list as JSON, a few fixed pages, one page per
 * character, and the hentaigana font. HTML answers go through one helper that sets their status
 * and headers. The font is looked up once, at registration, and the result decides both whether
 * its route exists and whether character pages are given its address.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { siteContentSecurityPolicy } from '../content_security.ts';
import { readAnnouncements, type Announcement } from '../site/announcements.ts';
import { charShapePage, parseCodePointLabel } from '../site/char_shape_page.ts';
import { newsPage, socialPage, usagePage } from '../site/info_pages.ts';
import { html, sitePage } from '../site/html.ts';
import { termsPage } from '../site/terms_page.ts';

export interface SiteRouteOptions {
  announcementsFile: string;
  /** Announcements of the service itself, put in front of the deployer's list. */
  notices?: Announcement[];
}

const _fontUrl = '/char-shape/font/hentaigana.woff2';

/** The hentaigana web font shipped with the app's dependencies, when it is installed. */
function _hentaiganaFontFile(): string | null {
  try {
    // An ES module has no `require` of its own. Resolving package.json finds the package's folder
    // wherever it is installed, and throws when it is not, which becomes null.
    const require = createRequire(import.meta.url);
    const folder = path.dirname(require.resolve('@fontsource/noto-serif-hentaigana/package.json'));
    return path.join(folder, 'files', 'noto-serif-hentaigana-kana-extended-400-normal.woff2');
  } catch {
    return null;
  }
}

/**
 * The policy set here stays in place: the server's onSend hook adds the app's policy only to
 * replies without one.
 */
function _sendPage(reply: FastifyReply, page: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', siteContentSecurityPolicy)
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(page);
}

/** The maker's web site: the announcement list and its pages. */
export async function siteRoutes(app: FastifyInstance, options: SiteRouteOptions): Promise<void> {
  app.get('/nagi/alert/list.json', async (request, reply) => {
    // Called on each request, with the notices spread in first so they lead the list.
    const list = [...(options.notices ?? []), ...(await readAnnouncements(options.announcementsFile, request.log))];
    return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(JSON.stringify(list));
  });

  // Each key must end in a slash, as the loop cuts off the last character to get the redirecting
  // address: `/news` leads to `/news/`.
  const pages: Record<string, () => string> = {
    '/nagi/terms/': termsPage,
    '/nagi/': usagePage,
    '/news/': newsPage,
    '/social/': socialPage,
  };
  for (const [address, render] of Object.entries(pages)) {
    app.get(address, async (_request, reply) => _sendPage(reply, render()));
    app.get(address.slice(0, -1), async (_request, reply) => reply.redirect(address, 301));
  }

  const fontFile = _hentaiganaFontFile();
  app.get('/char-shape/unicode/:label/', async (request, reply) => {
    const { label } = request.params as { label: string };
    const codePoint = parseCodePointLabel(label);
    if (codePoint === null) return _sendPage(reply, _notFoundPage(), 404);
    return _sendPage(reply, charShapePage(codePoint, fontFile ? _fontUrl : null));
  });
  app.get('/char-shape/unicode/:label', async (request, reply) => {
    const { label } = request.params as { label: string };
    // The label is checked before it goes into the redirect, so a malformed one gets its 404 at
    // once.
    const codePoint = parseCodePointLabel(label);
    if (codePoint === null) return _sendPage(reply, _notFoundPage(), 404);
    return reply.redirect(`/char-shape/unicode/${label}/`, 301);
  });

  if (fontFile) {
    app.get(_fontUrl, async (_request, reply) =>
      reply.header('Cache-Control', 'public, max-age=604800').type('font/woff2').send(createReadStream(fontFile)),
    );
  }
}

function _notFoundPage(): string {
  return sitePage('ページが見つかりません', html`<p>文字のページのアドレスは「/char-shape/unicode/U+3042/」のように、U+ と4〜6桁の大文字の16進数で書きます。</p>`);
}
