import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Paper } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { requestTextDrawerReadingOrder } from '../connections/recognition_service';
import { setClipboardText } from '../platform/clipboard';
import { debugError } from '../platform/debug_log';
import { fontFamily } from '../theme';
import { LoadingCircle } from './loading_circle';

export interface TextDrawerProps {
  resultJson: string;
  fetch: boolean;
  serialized?: string;
  callback: (text: string) => void;
}

/**
 * The reading-order text of the result, in a bottom sheet, with a button that copies it. When
 * opened without a text and asked to fetch, it asks the service's client itself, shows the
 * waiting circle meanwhile, and hands the text it got back to the main screen.
 */
export function TextDrawer(props: TextDrawerProps) {
  const [serialized, setSerialized] = useState(props.serialized ?? '');
  const [loading, setLoading] = useState(props.fetch && !props.serialized);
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
    requestTextDrawerReadingOrder(resultJson)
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
