// The command page: the command field with its microphone, the live aids under it, the speed
// challenge, the training preview and the examples panel. Page 0 of the home shell.
import BuildIcon from '@mui/icons-material/Build';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import MicOffIcon from '@mui/icons-material/MicOff';
import PersonIcon from '@mui/icons-material/Person';
import TimerIcon from '@mui/icons-material/Timer';
import TipsAndUpdatesIcon from '@mui/icons-material/TipsAndUpdates';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type SyntheticEvent,
} from 'react';
import { FAILURE_COLOR, WARNING_COLOR, useListenable, useScreenContext } from '../ui';
import { CommandHistoryScreen, appClipboardWrite } from './command-history-screen';
import {
  CommandErrorDialog,
  CustomerConfirmationDialog,
  CustomerSelectionDialog,
  MONOSPACE,
  QueryDialog,
  SpeechUnavailableDialog,
  VoiceErrorDialog,
} from './command-page-dialogs';
import type { CommandPageProps, CommandPageViews } from './command-page-services';
import { CommandPageState, type CommandPageStateServices } from './command-page-state';
import { ExamplesPanel } from './examples-panel';
import { validationStatusView, type ValidationTone } from './input-assistance';
import { cssCurve } from './page-controllers';
import { TrainingPreview } from './training-preview-card';

export const COMMAND_PAGE_TITLE = 'Speak, type, command your invoicing';

/** The material 700 shades of the three status colours. */
const SHADE_700: Record<ValidationTone, string> = {
  valid: '#388E3C',
  warning: '#F57C00',
  invalid: '#D32F2F',
};
const STATUS_ICONS: Record<ValidationTone, typeof CheckCircleIcon> = {
  valid: CheckCircleIcon,
  warning: WarningAmberIcon,
  invalid: ErrorIcon,
};

export function commandPageViews(services: CommandPageStateServices): CommandPageViews {
  const setClipboardText = services.setClipboardText ?? appClipboardWrite;
  return {
    commandErrorDialog: (data) => (route) => <CommandErrorDialog data={data} route={route} />,
    customerSelectionDialog: (data) => (route) => <CustomerSelectionDialog data={data} route={route} />,
    customerConfirmationDialog: (data) => (route) => <CustomerConfirmationDialog data={data} route={route} />,
    queryDialog: (data) => (route) => <QueryDialog data={data} route={route} />,
    speechUnavailableDialog: () => (route) => <SpeechUnavailableDialog route={route} />,
    voiceErrorDialog: (data) => (route) => <VoiceErrorDialog data={data} route={route} />,
    commandHistoryScreen: () => (route) => (
      <CommandHistoryScreen route={route} setClipboardText={setClipboardText} />
    ),
  };
}

export interface CommandPageViewProps extends CommandPageProps {
  services: CommandPageStateServices;
}

function widgetOf(props: CommandPageViewProps): CommandPageProps {
  return {
    onInvoiceCreated: props.onInvoiceCreated,
    onQuoteCreated: props.onQuoteCreated,
    trainingMode: props.trainingMode,
    challengeEnabled: props.challengeEnabled,
  };
}

export function CommandPage(props: CommandPageViewProps) {
  const context = useScreenContext();
  const [state] = useState(
    () => new CommandPageState(widgetOf(props), context, props.services, commandPageViews(props.services)),
  );
  useListenable(state, state.textController);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const { onInvoiceCreated, onQuoteCreated, trainingMode, challengeEnabled } = props;
  useEffect(() => {
    state.didUpdateWidget({ onInvoiceCreated, onQuoteCreated, trainingMode, challengeEnabled });
  }, [state, onInvoiceCreated, onQuoteCreated, trainingMode, challengeEnabled]);

  return (
    <Box
      sx={{
        px: 2,
        pt: 1,
        maxWidth: 720,
        mx: 'auto',
        animation: `command-page-fade ${state.pulseController.durationMs}ms ${cssCurve(state.fadeAnimation)} both`,
        '@keyframes command-page-fade': {
          from: { opacity: state.fadeAnimation.begin },
          to: { opacity: state.fadeAnimation.end },
        },
      }}
    >
      <HistoryButton state={state} />
      {props.challengeEnabled && <ChallengeControl state={state} active={state.challengeActive} />}
      <Typography component="h2" sx={TITLE_SX}>
        {COMMAND_PAGE_TITLE}
      </Typography>
      <CommandInputBox state={state} />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <IconButton
          aria-label={state.showExamples ? 'Hide examples' : 'Show examples'}
          aria-expanded={state.showExamples}
          onClick={() => state.toggleExamples()}
          sx={{ border: 1, borderColor: 'divider' }}
        >
          {state.showExamples ? <KeyboardArrowUpIcon /> : <TipsAndUpdatesIcon />}
        </IconButton>
      </Box>
      <ValidationStatus state={state} />
      <SuggestionChips state={state} />
      {state.isProcessing && (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
          <CircularProgress size={32} thickness={2} aria-label="Processing" />
        </Box>
      )}
      {state.trainingMode && state.previewData !== undefined && <TrainingPreview data={state.previewData} />}
      <Collapse in={state.showExamples} timeout={300} unmountOnExit={false}>
        <Box sx={{ opacity: state.showExamples ? 1 : 0, transition: 'opacity 300ms' }}>
          <StaticExamplesPanel tabController={state.tabController} />
        </Box>
      </Collapse>
      <Box sx={{ height: 64 }} />
    </Box>
  );
}

function CommandInputBox({ state }: { state: CommandPageState }) {
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const controller = state.textController;
  const placeholder = state.inputHint !== '' ? state.inputHint : state.hintText;

  useEffect(() => {
    let frame = 0;
    // A route that was just closed leaves the page inert for a frame or two: try again until the
    // field has the focus.
    const focus = (triesLeft: number) => {
      const element = inputRef.current;
      if (!element) return;
      element.focus();
      if (document.activeElement !== element && triesLeft > 0) {
        frame = requestAnimationFrame(() => focus(triesLeft - 1));
      }
    };
    state.focusNode.attach(() => {
      cancelAnimationFrame(frame);
      focus(30);
    });
    return () => {
      cancelAnimationFrame(frame);
      state.focusNode.attach(undefined);
    };
  }, [state]);

  // Caret moves made by the program (a chip, a loaded command) go to the element.
  const version = controller.selectionVersion;
  useLayoutEffect(() => {
    const element = inputRef.current;
    const { baseOffset, extentOffset } = controller.selection;
    if (!element || baseOffset < 0) return;
    element.setSelectionRange(Math.min(baseOffset, extentOffset), Math.max(baseOffset, extentOffset));
  }, [controller, version]);

  const edited = (event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const element = event.currentTarget;
    const base = element.selectionStart ?? -1;
    controller.userEdit(element.value, { baseOffset: base, extentOffset: element.selectionEnd ?? base });
  };

  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    // Enter is the field's "done" action; Shift+Enter still breaks the line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void state.processCommand();
    }
  };

  return (
    <Paper
      elevation={3}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        border: state.trainingMode ? `2.5px solid ${WARNING_COLOR}` : '2.5px solid transparent',
      }}
      data-training={state.trainingMode ? 'true' : 'false'}
    >
      <InputBase
        inputRef={inputRef}
        multiline
        minRows={1}
        maxRows={4}
        fullWidth
        value={controller.text}
        placeholder={placeholder}
        onChange={edited}
        onKeyDown={keyDown}
        inputProps={{
          onSelect: edited,
          'aria-label': 'Command',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
        }}
        sx={{ fontFamily: MONOSPACE, fontSize: 18, '& textarea::placeholder': { fontFamily: MONOSPACE } }}
      />
      <MicrophoneButton state={state} />
    </Paper>
  );
}

function MicrophoneButton({ state }: { state: CommandPageState }) {
  if (state.isListening) {
    const { begin, end } = state.scaleAnimation;
    return (
      <IconButton aria-label="Stop voice command" onClick={() => void state.stopListening()}>
        <MicIcon
          sx={{
            fontSize: 28,
            color: FAILURE_COLOR,
            animation: `command-mic-pulse ${state.scaleController.durationMs}ms ${cssCurve(state.scaleAnimation)} infinite alternate`,
            '@keyframes command-mic-pulse': {
              from: { transform: `scale(${begin})` },
              to: { transform: `scale(${end})` },
            },
          }}
        />
      </IconButton>
    );
  }
  if (!state.speechAvailable) {
    return (
      <Tooltip title="Voice commands unavailable - tap for help">
        <IconButton
          aria-label="Voice commands unavailable - tap for help"
          onClick={() => void state.showSpeechUnavailableDialog()}
        >
          <MicOffIcon sx={{ fontSize: 28, color: (theme) => alpha(theme.palette.text.primary, 0.4) }} />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Tooltip title="Tap to start voice command">
      <IconButton aria-label="Tap to start voice command" onClick={() => void state.startListening()}>
        <MicNoneIcon sx={{ fontSize: 28, color: 'primary.main' }} />
      </IconButton>
    </Tooltip>
  );
}

function ValidationStatus({ state }: { state: CommandPageState }) {
  const view = validationStatusView(state.validationResult, state.textController.text);
  if (view === undefined) return null;
  const Icon = STATUS_ICONS[view.tone];
  const shade = SHADE_700[view.tone];
  const detailShade = view.detail?.color === FAILURE_COLOR ? SHADE_700.invalid : SHADE_700.warning;
  return (
    <Box sx={{ mt: 1 }} data-testid="validation-status" data-tone={view.tone}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.75,
          borderRadius: 1,
          bgcolor: alpha(view.color, 0.1),
          border: `1px solid ${alpha(view.color, 0.3)}`,
        }}
      >
        <Icon sx={{ fontSize: 16, color: shade }} />
        <Typography sx={{ fontSize: 12, fontWeight: 500, color: shade }}>{view.summary}</Typography>
      </Box>
      {view.detail !== undefined && (
        <Box
          sx={{
            mt: 0.75,
            px: 1.5,
            py: 1,
            borderRadius: 1,
            bgcolor: alpha(view.detail.color, 0.05),
            border: `1px solid ${alpha(view.detail.color, 0.2)}`,
          }}
        >
          <Typography sx={{ fontSize: 13, color: detailShade }}>{view.detail.message}</Typography>
          <Typography sx={{ fontSize: 12, fontFamily: MONOSPACE, mt: 0.25 }}>{view.detail.tip}</Typography>
        </Box>
      )}
    </Box>
  );
}

function SuggestionChips({ state }: { state: CommandPageState }) {
  if (state.suggestions.length === 0) return null;
  const customers = state.suggestionType === 'customer';
  const Icon = customers ? PersonIcon : BuildIcon;
  return (
    <Box sx={{ mt: 1.25 }} data-testid="suggestions">
      <Typography sx={{ fontSize: 12, fontWeight: 700, mb: 0.75 }}>
        {customers ? 'CUSTOMERS:' : 'SERVICES:'}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {state.suggestions.map((suggestion) => (
          <Chip
            key={suggestion}
            variant="outlined"
            icon={<Icon fontSize="small" />}
            label={suggestion}
            // Keep the caret in the field while the chip is pressed.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => state.insertSuggestion(suggestion)}
            sx={{ fontFamily: MONOSPACE, color: 'primary.main' }}
          />
        ))}
      </Box>
    </Box>
  );
}

// The panels that do not depend on the typed text render again only when their own props change,
// not on every keystroke of the page.
const TITLE_SX = { textAlign: 'center', fontSize: 18, fontWeight: 600, my: 1.5 } as const;
const HISTORY_ROW_SX = { display: 'flex', justifyContent: 'flex-end' } as const;

const StaticExamplesPanel = memo(ExamplesPanel);

const HistoryButton = memo(function HistoryButton({ state }: { state: CommandPageState }) {
  return (
    <Box sx={HISTORY_ROW_SX}>
      <Tooltip title="Command History">
        <IconButton aria-label="Command History" onClick={() => void state.openCommandHistory()}>
          <HistoryIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

const ChallengeControl = memo(function ChallengeControl({
  state,
  active,
}: {
  state: CommandPageState;
  active: boolean;
}) {
  if (!active) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
        <Button
          variant="contained"
          startIcon={<EmojiEventsIcon />}
          onClick={() => state.startChallenge()}
          sx={{ bgcolor: WARNING_COLOR, color: '#FFFFFF', '&:hover': { bgcolor: '#F57C00' } }}
        >
          🏆 Beat the 11-Second Challenge!
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ border: `2px solid ${WARNING_COLOR}`, borderRadius: 2, p: 1.5, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TimerIcon sx={{ color: WARNING_COLOR }} />
        <Typography sx={{ fontWeight: 700, flex: 1, textAlign: 'center' }}>CHALLENGE ACTIVE</Typography>
        <Button
          size="small"
          startIcon={<CancelIcon />}
          onClick={() => state.cancelChallenge()}
          sx={{ minHeight: 40 }}
        >
          Cancel
        </Button>
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 14, mt: 0.5 }}>
        Create your invoice as fast as possible!
      </Typography>
    </Box>
  );
});
