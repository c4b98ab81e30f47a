// Pages a person opens on the server: the privacy notice the app links to, and the font they use.
import { privacyNotice } from '../../src/app/auth/privacyNotice.ts';
import { Answer, HttpError, route, type Route } from '../http.ts';
import { escapeHtml } from '../outbox.ts';
import { PAGE_FONT_FAMILY, pageFontCss, pageFontFile } from '../pageFont.ts';

/**
 * The notice is plain text: a blank line parts the sections, and the first line of each is its
 * heading. A heading "[제목]" loses its brackets and becomes "<h2>제목</h2>"; each further line
 * becomes a paragraph. Text is escaped before it enters the markup.
 */
export function renderPrivacyPage(): string {
  const sections = privacyNotice.split('\n\n').map((section) => {
    const [heading, ...lines] = section.split('\n');
    return `<section>\n<h2>${escapeHtml(heading.replace(/^\[|\]$/g, ''))}</h2>\n${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}\n</section>`;
  });
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>세이룬 개인정보 처리방침</title>
<style>
${pageFontCss()}
body { font-family: '${PAGE_FONT_FAMILY}', sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; background: #FBF7F0; color: #333; line-height: 1.7; word-break: keep-all; overflow-wrap: anywhere; }
h1 { font-size: 1.4rem; }
h2 { font-size: 1.05rem; margin: 1.5rem 0 .25rem; }
p { margin: .25rem 0; }
</style>
</head>
<body>
<h1>개인정보 처리방침</h1>
${sections.join('\n')}
</body>
</html>
`;
}

/**
 * The two routes belong together, as the style sheet inside the privacy page names its faces under
 * "/fonts/". A name for which pageFontFile finds no file answers 404.
 */
export function pageRoutes(): Route[] {
  return [
    route('GET', '/privacy', () => Answer.html(renderPrivacyPage())),
    route('GET', '/fonts/:file', (ctx) => {
      const file = pageFontFile(ctx.params.file);
      if (!file) throw new HttpError(404, '없는 글꼴이에요');
      return Answer.bytes(file, 'font/woff2');
    }),
  ];
}
