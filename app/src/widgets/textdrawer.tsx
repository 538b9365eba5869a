import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Paper } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { recognitionPaths, settings } from '../config/settings';
import { setClipboardText } from '../platform/clipboard';
import { debugError, debugPrint } from '../platform/debug_log';
import { fontFamily } from '../theme';
import { LoadingCircle } from './loading_circle';
import { decodeReplyText } from '../platform/reply_text';

export interface TextDrawerProps {
  resultJson: string;
  fetch: boolean;
  serialized?: string;
  callback: (text: string) => void;
  loading: boolean;
}

/**
 * Asks the serialisation service for the reading-order text of a result document. Gives the
 * text, or undefined when the service did not answer with a usable 200 reply.
 */
export async function fetchSerializedText(resultJson: string): Promise<string | undefined> {
  if (resultJson === '') return undefined;
  const response = await fetch(settings.recognitionUrl + recognitionPaths.textDrawerSerialize, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: resultJson,
  });
  debugPrint(String(response.status));
  if (response.status !== 200) return undefined;
  const answer: unknown = JSON.parse(decodeReplyText(await response.arrayBuffer(), response.headers.get('content-type')));
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('serialisation answer is not an object');
  const { serialized, annotated } = answer as { serialized?: unknown; annotated?: unknown };
  if (!Array.isArray(annotated) || annotated.length === 0) throw new Error('serialisation answer has no "annotated" list');
  debugPrint(typeof annotated[0] === 'string' ? annotated[0] : JSON.stringify(annotated[0]));
  if (typeof serialized !== 'string') throw new Error('serialisation answer has no "serialized" text');
  return serialized;
}

/**
 * The reading-order text of the result, in a bottom sheet, with a button that copies it. When
 * opened without a text and asked to fetch, it asks the serialisation service itself, shows the
 * waiting circle meanwhile, and hands the text it got back to the main screen.
 */
export function TextDrawer(props: TextDrawerProps) {
  const [serialized, setSerialized] = useState(props.serialized ?? '');
  const [loading, setLoading] = useState(props.loading && props.fetch && !props.serialized);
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
    const { fetch, resultJson } = latest.current;
    if (!(fetch && !latest.current.serialized)) return;
    fetchSerializedText(resultJson)
      .then((text) => {
        if (text === undefined) return;
        // The text reaches the main screen even when the sheet was closed meanwhile.
        latest.current.callback(text);
        if (!mounted.current) return;
        setLoading(false);
        setSerialized(text);
      })
      .catch(debugError);
  }, []);

  return (
    <Paper elevation={16} square sx={{ bgcolor: '#ffffff', backgroundImage: 'none', mx: '10px', my: '20px', maxHeight: 'calc(80vh - 40px)', overflowY: 'auto' }} data-testid="text-drawer">
      <Box sx={{ m: '20px' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <LoadingCircle color={0xffffefea} size={100} durationMs={1200} />
          </Box>
        ) : (
          <>
            <Box component="p" data-testid="serialized-text" sx={{ m: 0, color: '#000000', fontSize: 14, fontFamily, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {serialized}
            </Box>
            <Box sx={{ height: 10 }} />
            <Button
              variant="contained"
              color="primary"
              fullWidth
              onClick={() => {
                setClipboardText(serialized).catch(debugError);
              }}
              sx={{ gap: '10px', fontSize: 18 }}
            >
              <ContentCopyIcon />
              コピー
            </Button>
          </>
        )}
      </Box>
    </Paper>
  );
}
