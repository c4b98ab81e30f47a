// The share preview of a report: every page laid out one below the other, a tick per page, and the
// ticked pages rendered at 3x into PNG files of the account's cache, handed to the system share sheet.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import type { Preferences } from '../platform/Preferences.ts';
import { now } from '../platform/clock.ts';
import { files } from '../platform/files.ts';
import { debugLog } from '../platform/log.ts';
import { shareFiles } from '../platform/ShareSheet.ts';
import { Spinner, TextButton } from '../ui/buttons.tsx';
import { PngCapture } from '../ui/capture.ts';
import { PaintRatioScope } from '../ui/CustomPaint.tsx';
import { showDialog } from '../ui/dialogs.tsx';
import { endOfFrame, screenPixelRatio } from '../ui/frames.ts';
import { useNavigator, useRoute } from '../ui/Navigator.tsx';
import { showSnackBar } from '../ui/SnackBar.tsx';
import { cleanupStaleReportShareImages, reportShareImageFile } from './reportShareFiles.ts';
import { shareButtonLabel, shareDialogInset } from './reportShareLayout.ts';

/**
 * Used twice: as the scale of the PNG capture and as the lower bound of the paint ratio, so
 * canvases never hold fewer pixels than the capture asks for. A page 340 px wide comes out at 1020
 * px.
 */
const CAPTURE_RATIO = 3;
/**
 * Limit of captures started but not yet written. With five pages ticked, pages 0 to 2 start, then
 * page 0 must be on disk before page 3 is scrolled to.
 */
const CAPTURES_IN_FLIGHT = 3;
const BROWN = '#5D4037';

/** Opens the preview; completes when it closes. */
export async function showReportSharePreview(label: string, pages: ReactNode[], shareText: string, maxPageWidth?: number): Promise<void> {
  // Asked for once at opening and kept as a promise, so the dialog appears without waiting and
  // every press of the share button awaits the same store.
  const store = AccountPreferences.getInstance();
  store.catch(() => {}); // a failed store fails the share, not the opening
  await showDialog('report-share-preview', () => <_ShareCardView pages={pages} label={label} shareText={shareText} store={store} maxPageWidth={maxPageWidth} />);
}

/**
 * Holds the ticks and runs the share. `_share` drives `_capturePage` over the ticked pages, writes
 * the results, and puts the list back where the user had it, since capturing scrolls the visible
 * list.
 */
function _ShareCardView({ pages, label, shareText, store, maxPageWidth }: {
  pages: ReactNode[]; label: string; shareText: string; store: Promise<Preferences>; maxPageWidth?: number;
}) {
  const navigator = useNavigator();
  // Asked again after long waits, because the user can close the preview while a share is still
  // running.
  const route = useRoute();
  // Parallel to `pages`: entry i is the tick of page i. Every page starts ticked, and a single
  // page has no toggle, so it stays ticked.
  const [_picked, setPicked] = useState(() => pages.map(() => true));
  const [busy, setBusy] = useState(false);
  // Changes at once, while the `busy` state shows only after the next render. The handlers test
  // this ref, so a second tap before that render cannot start a second share.
  const busyRef = useRef(false);
  // The element to capture for page i, without the toggle that lies over it, so the tick mark is
  // not part of the image. React sets an entry to null when its element unmounts.
  const boundaries = useRef<(HTMLDivElement | null)[]>([]);
  const list = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // 390 stands in until the layout effect has measured the dialog layer, and remains if there is
  // no such layer.
  const [screenWidth, setScreenWidth] = useState(390);
  // Canvases inside are painted at the capture ratio, so icons stay sharp in the images.
  const [paintRatio] = useState(() => Math.max(screenPixelRatio(), CAPTURE_RATIO));
  const _pickedCount = _picked.filter(Boolean).length;
  const several = pages.length >= 2;

  // A layout effect runs before the browser paints, so the dialog is not seen at the provisional
  // width first.
  useLayoutEffect(() => {
    const layer = root.current?.closest('[role="dialog"]');
    if (layer) setScreenWidth(layer.clientWidth);
  }, []);

  // Ignored during a share: the running share works from its own list of indexes, and changed
  // ticks would make the button's count disagree with it.
  const pickAll = (on: boolean) => {
    if (!busyRef.current) setPicked(pages.map(() => on));
  };
  const toggle = (i: number) => {
    if (!busyRef.current) setPicked((p) => p.map((v, j) => (j === i ? !v : v)));
  };

  /** Page i's image; `inSight` runs once the page is scrolled into sight and its capture starts. */
  const _capturePage = async (i: number, capture: PngCapture, inSight: () => void = () => {}): Promise<Blob> => {
    let failure: unknown = null;
    // The three attempts are shared by all causes: a page that is not mounted yet, one that
    // unmounts during the wait, and a capture that throws.
    for (let attempt = 0; attempt < 3; attempt++) {
      const element = boundaries.current[i];
      if (!element || !element.isConnected) {
        await endOfFrame();
        continue;
      }
      // The wrapper's offset is the one to use: it is positioned itself, so the boundary's own
      // offsetTop would count from the wrapper and not from the list.
      if (list.current && element.parentElement) list.current.scrollTop = element.parentElement.offsetTop;
      await endOfFrame();
      // The page can unmount during the awaited frame, so the check above has to be repeated
      // before the capture.
      if (!element.isConnected) continue;
      // Resolving the caller's promise here does not let it run yet: its continuation waits until
      // this synchronous stretch ends, by when the capture below has been called. The next page
      // therefore cannot scroll this one away before its capture starts. On a retry the second
      // call has no effect.
      inSight();
      try {
        // The `await` matters: without it a rejected capture would leave the function directly and
        // skip the catch and the remaining attempts.
        return await capture.capture(element, CAPTURE_RATIO);
      } catch (e) {
        failure = e;
      }
    }
    // Pages are counted from 1 in the message. The cause is appended only if a capture threw; a
    // page that was never mounted has none.
    throw new Error(`${i + 1}번째 공유 카드 렌더링이 완료되지 않았습니다${failure ? `: ${failure}` : ''}`);
  };

  // A null offset means the share stopped before the position was read, so there is nothing to put
  // back.
  const _restoreScroll = async (offset: number | null) => {
    const el = list.current;
    if (offset === null || !el || !el.isConnected) return;
    // Clamped to the scrollable range: with content of 900 px in a list of 600 px, a saved 400
    // becomes 300, and content shorter than the list gives 0.
    el.scrollTop = Math.min(Math.max(0, offset), Math.max(0, el.scrollHeight - el.clientHeight));
    await endOfFrame();
  };

  // Order matters: check the account, note the scroll position, clear old images, capture and
  // write, then open the share sheet. A failing step skips the rest and ends in the snack bar,
  // except the clean-up, which is only logged.
  const _share = async () => {
    if (busyRef.current || _pickedCount === 0) return;
    // Ticks [true, false, true] give [0, 2]. The list is fixed here for the whole share.
    const indexes = _picked.flatMap((on, i) => (on ? [i] : []));
    busyRef.current = true;
    setBusy(true);
    let offset: number | null = null;
    try {
      // A store that failed at opening rejects here, inside the try, and so reaches the user as a
      // failed share.
      const prefs = await store;
      await AccountPreferences.assertCurrent(prefs);
      await endOfFrame();
      // Must be read before the first capture, which moves the list.
      offset = list.current?.isConnected ? list.current.scrollTop : null;
      const directory = await AccountPreferences.runWith(prefs, () => AccountPreferences.temporaryDirectory());
      try {
        // Runs before the new files are written. Its failure does not stop the share, since
        // leftover images do not get in the way of new ones.
        await AccountPreferences.withEffect(prefs, () => cleanupStaleReportShareImages(directory));
      } catch (e) {
        debugLog(`[ReportShare] 임시 PNG 목록 정리 실패: ${e}`);
      }
      // One stamp for the whole share; the page index keeps the names apart. Stamp 1700000000000
      // with pages 0 and 2 gives sayrune_voice_card_1700000000000_0.png and
      // sayrune_voice_card_1700000000000_2.png, names the clean-up recognises later.
      const stamp = now();
      const paths: string[] = [];
      const capture = new PngCapture(); // the pages share their embedded fonts
      // Awaiting the image here is where a failed capture surfaces and ends the share. A path is
      // added only after its file has been written, so the share sheet gets no path without a
      // file.
      const writePage = async ({ i, image }: { i: number; image: Promise<Blob> }) => {
        const bytes = new Uint8Array(await (await image).arrayBuffer());
        if (bytes.length === 0) throw new Error(`${i + 1}번째 공유 카드 인코딩 실패`);
        const file = reportShareImageFile(directory, stamp, i);
        await AccountPreferences.withEffect(prefs, () => files.writeBytes(file, bytes));
        paths.push(file);
      };
      // Pages are captured side by side: the next page is scrolled into sight and started while the
      // earlier ones still draw and encode (off the main thread); files are written in page order.
      const inFlight: { i: number; image: Promise<Blob> }[] = [];
      for (const i of indexes) {
        let inSight!: () => void;
        // The executor runs synchronously, so `inSight` is assigned before the next line passes it
        // on.
        const started = new Promise<void>((resolve) => (inSight = resolve));
        const image = _capturePage(i, capture, inSight);
        // This handler also marks a rejection as handled. Otherwise a page failing while an
        // earlier one is still being written would be reported as an unhandled rejection.
        const settled = image.then(() => {}, () => {}); // a failure is thrown where the page is written
        inFlight.push({ i, image });
        // `settled` is needed because a page that never mounts never calls `inSight`; waiting for
        // `started` alone would hang the share.
        await Promise.race([started, settled]);
        if (inFlight.length >= CAPTURES_IN_FLIGHT) await writePage(inFlight.shift()!);
      }
      // At most two captures are left after the loop; they are written oldest first as well.
      while (inFlight.length > 0) await writePage(inFlight.shift()!);
      // If the preview was closed meanwhile, no share sheet opens. The files written so far stay
      // until a later share finds them a day old.
      if (route.isShown() && paths.length > 0) {
        await _restoreScroll(offset);
        // Checked a second time because the account may have changed during the captures and
        // writes.
        await AccountPreferences.assertCurrent(prefs);
        await shareFiles(shareText, paths);
      }
    } catch (e) {
      debugLog(`[ReportShare] 공유 실패: ${e}\n${(e as Error)?.stack ?? ''}`);
      if (route.isShown()) showSnackBar(`공유 실패: ${e}`, { testId: 'share-failed' });
    } finally {
      // Covers the failure path too, where the list would otherwise stay at the last page
      // captured.
      await _restoreScroll(offset);
      if (route.isShown()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // The dialog takes what the insets leave: 390 px without a page limit gives 390 - 2 * 20 = 350,
  // and 500 px with pages up to 340 gives 500 - 2 * 80 = 340.
  const inset = shareDialogInset(screenWidth, maxPageWidth);
  const canShare = !busy && _pickedCount > 0;
  return (
    <div ref={root} data-testid="share-preview" style={{ ...styles.dialog, width: screenWidth - 2 * inset }}>
      <div style={styles.heading}>{label}</div>
      {several && (
        <div style={styles.selectRow}>
          <button type="button" style={styles.selectAll} data-testid="share-select-all" onClick={() => pickAll(true)}>전체 선택</button>
          <span style={{ color: 'rgba(255,255,255,0.4)' }}>·</span>
          <button type="button" style={styles.selectNone} data-testid="share-select-none" onClick={() => pickAll(false)}>전체 해제</button>
        </div>
      )}
      <div ref={list} style={styles.list} data-testid="share-pages">
        <PaintRatioScope ratio={paintRatio}>
          {pages.map((page, i) => (
            <div key={i} style={styles.pageWrap}>
              <div ref={(el) => void (boundaries.current[i] = el)} style={styles.boundary} data-testid="share-page">
                <div style={{ pointerEvents: 'none' }}>{page}</div>
              </div>
              {several && (
                <button type="button" data-testid="share-page-toggle" aria-pressed={_picked[i]} onClick={() => toggle(i)}
                  style={{ ...styles.toggle, background: _picked[i] ? BROWN : '#FFFFFF', color: _picked[i] ? '#FFFFFF' : 'rgba(93,64,55,0.3)' }}>
                  ✓
                </button>
              )}
            </div>
          ))}
        </PaintRatioScope>
      </div>
      <div style={styles.actions}>
        <button type="button" data-testid="share-button" disabled={!canShare} onClick={() => void _share()}
          style={{ ...styles.shareButton, opacity: canShare ? 1 : 0.5, cursor: canShare ? 'pointer' : 'default' }}>
          {busy ? <Spinner size={16} color="#FFFFFF" /> : <span aria-hidden>⤴</span>}
          <span data-testid="share-button-label">{shareButtonLabel(pages.length, _pickedCount, busy)}</span>
        </button>
        <TextButton testId="share-close" onPressed={() => navigator.pop()} style={{ color: '#FFFFFF' }}>닫기</TextButton>
      </div>
    </div>
  );
}

/**
 * The dialog is a column of fixed height in which the list takes the remaining space and scrolls,
 * so heading and buttons stay in view. The list's `position: relative` makes it the reference for
 * the wrappers' offsetTop, which the captures scroll to.
 */
const styles = {
  dialog: {
    background: '#3A3A3A', borderRadius: 18, padding: 14, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 8,
    height: 'calc(100vh - 40px)', maxHeight: 804,
  },
  heading: { color: '#FFFFFF', fontWeight: 700, fontSize: 17, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
  selectRow: { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4 },
  selectAll: { border: 'none', background: 'none', color: '#FFFFFF', fontWeight: 700, fontSize: 13, cursor: 'pointer', fontFamily: 'inherit' },
  selectNone: { border: 'none', background: 'none', color: 'rgba(255,255,255,0.7)', fontSize: 13, cursor: 'pointer', fontFamily: 'inherit' },
  list: { flex: 1, overflowY: 'auto', borderRadius: 14, display: 'flex', flexDirection: 'column', gap: 10, position: 'relative' },
  pageWrap: { position: 'relative', flex: 'none' },
  boundary: { borderRadius: 14, overflow: 'hidden' },
  toggle: {
    position: 'absolute', top: 10, right: 10, width: 26, height: 26, borderRadius: 13, border: `2px solid ${BROWN}`, fontSize: 14,
    fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer',
  },
  actions: { display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 8 },
  shareButton: {
    display: 'flex', alignItems: 'center', gap: 6, background: BROWN, color: '#FFFFFF', border: 'none', borderRadius: 22, padding: '11px 22px',
    fontSize: 15, fontWeight: 700, fontFamily: 'inherit',
  },
} satisfies Record<string, CSSProperties>;
