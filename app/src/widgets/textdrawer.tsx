import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import IosShareIcon from '@mui/icons-material/IosShare';
import { Box, Button, Paper } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { requestTextDrawerReadingOrder } from '../connections/recognition_service';
import { setClipboardText } from '../platform/clipboard';
import { debugError } from '../platform/debug_log';
import { fontFamily } from '../theme';
import { LoadingCircle } from './loading_circle';
import { nothingFoundNotice, textUnavailableNotice } from './result_notices';
import type { ExportRequest } from './export_file';

/** The formats and their code load on the first tap of "書き出す". */
const _ExportMenu = lazy(() => import('./export_menu'));

export interface TextDrawerProps {
  resultJson: string;
  fetch: boolean;
  serialized?: string;
  callback: (text: string) => void;
  /** What an export is made from, read at the moment of the choice; without it there is no "書き出す". */
  exportRequest?: () => ExportRequest | null;
  /** The result holds no character: there is no text, and the sheet says why. */
  nothingFound?: boolean;
  /** How many boxes are marked as doubtful; said above the text when there are any. */
  unclearCount?: number;
}

/** How long the word that the text was copied stays. */
const _copiedMs = 2000;

/**
 * The reading-order text of the result, in a bottom sheet, with a button that copies it. When
 * opened without a text and asked to fetch, it asks the service's client itself, shows the
 * waiting circle meanwhile, and hands the text it got back to the main screen.
 */
export function TextDrawer(props: TextDrawerProps) {
  const [serialized, setSerialized] = useState(props.serialized ?? '');
  const [loading, setLoading] = useState(props.fetch && !props.serialized && !props.nothingFound);
  /** The text was asked for and none came: the sheet says so where the text would be. */
  const [failed, setFailed] = useState(!props.fetch && !props.serialized && !props.nothingFound);
  const [copied, setCopied] = useState<string | null>(null);
  const started = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const { fetch, resultJson, nothingFound } = latest.current;
    if (!(fetch && !latest.current.serialized) || nothingFound) return;
    requestTextDrawerReadingOrder(resultJson)
      .then((text) => {
        if (text === undefined) throw new Error('no reading-order text came');
        // The text reaches the main screen even when the sheet was closed meanwhile.
        latest.current.callback(text);
        if (!mounted.current) return;
        setLoading(false);
        setSerialized(text);
      })
      .catch((error: unknown) => {
        debugError(error);
        if (!mounted.current) return;
        setLoading(false);
        setFailed(true);
      });
  }, []);

  // The word that the text was copied (or was not) goes after a moment.
  useEffect(() => {
    if (copied === null) return;
    const timer = setTimeout(() => setCopied(null), _copiedMs);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = () => {
    setClipboardText(serialized).then(
      () => mounted.current && setCopied('コピーしました'),
      (error: unknown) => {
        debugError(error);
        if (mounted.current) setCopied('コピーできませんでした。');
      },
    );
  };
  const notice = props.nothingFound ? nothingFoundNotice : failed ? textUnavailableNotice : null;

  return (
    <Paper elevation={16} square sx={{ bgcolor: '#ffffff', backgroundImage: 'none', mx: '10px', my: '20px', maxHeight: 'calc(80vh - 40px)', overflowY: 'auto' }} data-testid="text-drawer">
      <Box sx={{ m: '20px' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <LoadingCircle color={0xffffefea} size={100} durationMs={1200} />
          </Box>
        ) : (
          <>
            {(props.unclearCount ?? 0) > 0 && (
              <Box component="p" data-testid="unclear-count" sx={{ m: 0, mb: '8px', color: '#b71c1c', fontSize: 14, fontWeight: 700, fontFamily }}>
                {`要確認 ${props.unclearCount}`}
              </Box>
            )}
            {notice === null ? (
              <Box component="p" data-testid="serialized-text" sx={{ m: 0, color: '#000000', fontSize: 14, fontFamily, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {serialized}
              </Box>
            ) : (
              <Box component="p" role="status" data-testid="text-notice" sx={{ m: 0, color: '#000000', fontSize: 16, fontFamily }}>
                {notice}
              </Box>
            )}
            <Box sx={{ height: 10 }} />
            {/* Side by side where they fit on one line each, else one above the other. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', position: 'relative' }}>
              {notice === null && (
                <Button variant="contained" color="primary" onClick={copy} sx={_sheetButton}>
                  <ContentCopyIcon />
                  コピー
                </Button>
              )}
              {props.exportRequest && <ExportButton request={props.exportRequest} />}
              <Box role="status" sx={_copiedBox}>
                {copied !== null && (
                  <Box component="span" data-testid="copy-notice" sx={_copiedNotice}>
                    {copied}
                  </Box>
                )}
              </Box>
            </Box>
          </>
        )}
      </Box>
    </Paper>
  );
}

const _sheetButton = { gap: '10px', fontSize: 18, flex: '1 0 auto', whiteSpace: 'nowrap' } as const;

// Over the text, just above the buttons, so that it shows without moving anything.
const _copiedBox = { position: 'absolute', left: 0, right: 0, bottom: 'calc(100% + 8px)', display: 'flex', justifyContent: 'center', pointerEvents: 'none' } as const;
const _copiedNotice = { px: '12px', py: '6px', borderRadius: '16px', bgcolor: '#323232', color: '#ffffff', fontSize: 14, fontFamily, boxShadow: '0 2px 4px rgba(0, 0, 0, 0.4)' } as const;

/** "書き出す" and, once tapped, its choice of formats. */
function ExportButton({ request }: { request: () => ExportRequest | null }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [used, setUsed] = useState(false);
  // Made at the tap: what the menu offers (a book's exports too) and what its choice exports.
  const [asked, setAsked] = useState<ExportRequest | null>(null);
  return (
    <>
      <Button
        variant="contained"
        color="primary"
        aria-haspopup="menu"
        onClick={(event) => {
          setUsed(true);
          setAsked(request());
          setAnchor(event.currentTarget);
        }}
        sx={_sheetButton}
      >
        <IosShareIcon />
        書き出す
      </Button>
      {used && (
        <Suspense fallback={null}>
          <_ExportMenu anchor={anchor} open={anchor !== null} onClose={() => setAnchor(null)} request={asked} />
        </Suspense>
      )}
    </>
  );
}
