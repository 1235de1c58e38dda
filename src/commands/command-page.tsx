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
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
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
import { cssCurve, type TabController } from './page-controllers';
import type { ShortcutValidationResult } from './shortcut-validation-result';
import { TrainingPreview } from './training-preview-card';

export const COMMAND_PAGE_TITLE = 'Speak, type, command your invoicing';

/** The material 700 shades of the three status colours. */
const SHADE_700: Record<ValidationTone, string> = {
  valid: '#388E3C',
  warning: '#F57C00',
  invalid: '#D32F2F',
};
/**
 * Typed over ValidationTone like the shades above, so a new tone doesn't compile until it has both
 * an icon and a shade.
 */
const STATUS_ICONS: Record<ValidationTone, typeof CheckCircleIcon> = {
  valid: CheckCircleIcon,
  warning: WarningAmberIcon,
  invalid: ErrorIcon,
};

/**
 * Builds the table through which the page state opens its dialogs and the history screen. The
 * entries work in two steps: the outer function takes the data when the state asks for a view, and
 * the inner one takes the route when the view is drawn. The state thus handles plain data and
 * needs no JSX of its own.
 */
export function commandPageViews(services: CommandPageStateServices): CommandPageViews {
  // A clipboard writer in the services wins; the app's own writer is used when the services leave
  // theirs null or undefined.
  const setClipboardText = services.setClipboardText ?? appClipboardWrite;
  return {
    commandErrorDialog: (data) => (route) => <CommandErrorDialog data={data} route={route} />,
    customerSelectionDialog: (data) => (route) => <CustomerSelectionDialog data={data} route={route} />,
    customerConfirmationDialog: (data) => (route) => <CustomerConfirmationDialog data={data} route={route} />,
    queryDialog: (data) => (route) => <QueryDialog data={data} route={route} />,
    speechUnavailableDialog: () => (route) => <SpeechUnavailableDialog route={route} />,
    voiceErrorDialog: (data) => (route) => <VoiceErrorDialog data={data} route={route} />,
    // The history screen takes no data, but it gets the clipboard writer chosen above, so a
    // replaced writer reaches it too.
    commandHistoryScreen: () => (route) => (
      <CommandHistoryScreen route={route} setClipboardText={setClipboardText} />
    ),
  };
}

/**
 * Adds the services to the props that the page state knows as its widget. They are read once, when
 * the state is made.
 */
export interface CommandPageViewProps extends CommandPageProps {
  services: CommandPageStateServices;
}

/**
 * Copies the four widget fields by name, which keeps `services` out of the object the state holds.
 * A new field in CommandPageProps has to be added here and in the update effect of CommandPage, or
 * the state won't hear of it.
 */
function widgetOf(props: CommandPageViewProps): CommandPageProps {
  return {
    onInvoiceCreated: props.onInvoiceCreated,
    onQuoteCreated: props.onQuoteCreated,
    trainingMode: props.trainingMode,
    challengeEnabled: props.challengeEnabled,
  };
}

/**
 * Makes the page state, ties its life to the component and draws the fading frame. It doesn't
 * listen to the state itself, so a notification redraws the body and leaves the frame alone.
 */
export function CommandPage(props: CommandPageViewProps) {
  const context = useScreenContext();
  // The initializer gives the component one state object for its whole life. The context and
  // services of that first draw stay in use: a later change of either prop does not reach the
  // state, while the four widget fields follow through didUpdateWidget below.
  const [state] = useState(
    () => new CommandPageState(widgetOf(props), context, props.services, commandPageViews(props.services)),
  );

  // React runs the effects of children before those of their parent, so the input box has already
  // attached its focus callback when initState runs. Since `state` keeps its identity, this pair
  // runs once per mount and dispose comes at unmount.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Taken apart because the props object is new on every draw. With the single values as
  // dependencies, the effect runs when one of them really changes, provided the parent passes
  // stable callbacks.
  const { onInvoiceCreated, onQuoteCreated, trainingMode, challengeEnabled } = props;
  // Effects run in the order they are declared, so this one also runs after the first draw, right
  // after initState, with the same values the state was built from. didUpdateWidget therefore has
  // to accept an update that changes nothing.
  useEffect(() => {
    state.didUpdateWidget({ onInvoiceCreated, onQuoteCreated, trainingMode, challengeEnabled });
  }, [state, onInvoiceCreated, onQuoteCreated, trainingMode, challengeEnabled]);

  // The frame and its fade are drawn once; only the body below follows the page's notifications.
  const [frameSx] = useState(() => ({
    ...FRAME_SX,
    animation: `command-page-fade ${state.pulseController.durationMs}ms ${cssCurve(state.fadeAnimation)} both`,
    '@keyframes command-page-fade': {
      from: { opacity: state.fadeAnimation.begin },
      to: { opacity: state.fadeAnimation.end },
    },
  }));
  // `frameSx` keeps its identity between draws, so the styles are not built again and the fade
  // does not start over when a prop changes.
  return (
    <Box sx={frameSx}>
      <CommandPageBody state={state} challengeEnabled={challengeEnabled} />
    </Box>
  );
}

/**
 * What follows the page's notifications. Each part gets only the fields it shows, so a keystroke
 * or a step of a command draws again only the parts whose fields changed.
 */
function CommandPageBody({
  state,
  challengeEnabled,
}: {
  state: CommandPageState;
  challengeEnabled: boolean;
}) {
  // The page passes on every change of the field (see `CommandPageState.notifyListeners`).
  useListenable(state);
  // The controller and the state are the same objects on every draw, so a memoized child can't
  // notice a change inside them. That is why the body reads text, selectionVersion and the flags
  // here and passes them on as plain values; a child that read them from `state` by itself would
  // show old content.
  const controller = state.textController;
  return (
    <>
      <HistoryButton state={state} />
      {challengeEnabled && <ChallengeControl state={state} active={state.challengeActive} />}
      {PAGE_TITLE}
      <CommandInputBox
        state={state}
        text={controller.text}
        selectionVersion={controller.selectionVersion}
        placeholder={state.inputHint !== '' ? state.inputHint : state.hintText}
        trainingMode={state.trainingMode}
        isListening={state.isListening}
        speechAvailable={state.speechAvailable}
      />
      <ExamplesToggle state={state} shown={state.showExamples} />
      <ValidationStatus result={state.validationResult} text={controller.text} />
      <SuggestionChips state={state} suggestions={state.suggestions} type={state.suggestionType} />
      {state.isProcessing && PROCESSING_SPINNER}
      {state.trainingMode && state.previewData !== undefined && (
        <StaticTrainingPreview data={state.previewData} />
      )}
      <ExamplesSection shown={state.showExamples} tabController={state.tabController} />
      {BOTTOM_SPACE}
    </>
  );
}

/**
 * The memo compares these props one by one. `state` is there for calling methods, and the values
 * that must cause a redraw are listed separately.
 */
interface CommandInputBoxProps {
  state: CommandPageState;
  text: string;
  /** Grows when the program moved the caret. */
  selectionVersion: number;
  placeholder: string;
  trainingMode: boolean;
  isListening: boolean;
  speechAvailable: boolean;
}

// The field draws again only for its own values (where it measures itself, every draw forces a layout).
const CommandInputBox = memo(function CommandInputBox({
  state,
  text,
  selectionVersion,
  placeholder,
  trainingMode,
  isListening,
  speechAvailable,
}: CommandInputBoxProps) {
  // Filled by the toolkit's field through `inputRef`; it is null before the mount and after the
  // unmount, so both effects check it.
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const controller = state.textController;

  useEffect(() => {
    // The id of the retry that is still waiting. Zero means none, and cancelling zero has no
    // effect.
    let frame = 0;
    // A route that was just closed leaves the page inert for a frame or two: try again until the
    // field has the focus.
    const focus = (triesLeft: number) => {
      // Read again on each try, because the field may have gone between two frames.
      const element = inputRef.current;
      if (!element) return;
      element.focus();
      // Focusing an element in an inert part of the page does nothing and throws nothing, so the
      // active element is the proof of success. Starting at 30, the chain makes at most 31
      // attempts, one per frame, which is about half a second at 60 frames per second.
      if (document.activeElement !== element && triesLeft > 0) {
        frame = requestAnimationFrame(() => focus(triesLeft - 1));
      }
    };
    // The focus node keeps this callback, so code without access to the element can ask for the
    // focus. A new request first cancels the waiting retry, which leaves a single chain running
    // with its full number of tries.
    state.focusNode.attach(() => {
      cancelAnimationFrame(frame);
      focus(30);
    });
    // Without the cancel a retry could still run after the unmount, and without the detach the
    // focus node would hold on to a callback of a field that is gone.
    return () => {
      cancelAnimationFrame(frame);
      state.focusNode.attach(undefined);
    };
  }, [state]);

  // Caret moves made by the program (a chip, a loaded command) go to the element.
  useLayoutEffect(() => {
    // A layout effect runs after React has written the new text and before the browser paints. The
    // offsets therefore fit the text in the element, and the caret is not seen jumping. A negative
    // base offset means there is no caret to place.
    const element = inputRef.current;
    const { baseOffset, extentOffset } = controller.selection;
    if (!element || baseOffset < 0) return;
    // The element needs the smaller offset first, or it collapses the range. A selection dragged
    // backwards from 7 to 3 arrives here as base 7 and extent 3 and is set as 3 to 7.
    element.setSelectionRange(Math.min(baseOffset, extentOffset), Math.max(baseOffset, extentOffset));
  }, [controller, selectionVersion]);

  // Made once per state and controller, so the field receives the same functions and the same
  // inputProps object on each redraw.
  const handlers = useMemo(() => {
    // Serves both the change and the select event, so typing and a mere caret move reach the
    // controller the same way, with the full text and the selection together. Suggestions depend
    // on neither being stale.
    const edited = (event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
      const element = event.currentTarget;
      // The DOM types allow a null selection. It becomes -1, the value the layout effect above
      // takes as no caret, and a null end falls back to the start.
      const base = element.selectionStart ?? -1;
      controller.userEdit(element.value, { baseOffset: base, extentOffset: element.selectionEnd ?? base });
    };
    // Enter during a composition confirms the characters being composed, as with Japanese input,
    // so it must not submit a half-written command.
    const keyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
      // Enter is the field's "done" action; Shift+Enter still breaks the line.
      if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
        // Without this the textarea would also insert a line break into the command that is being
        // submitted.
        event.preventDefault();
        void state.processCommand();
      }
    };
    // `onSelect` travels in inputProps so that it sits on the text element itself, next to the
    // fixed attributes.
    return { edited, keyDown, inputProps: { ...INPUT_PROPS, onSelect: edited } };
  }, [state, controller]);

  return (
    <Paper
      elevation={3}
      sx={trainingMode ? INPUT_FRAME_TRAINING_SX : INPUT_FRAME_SX}
      data-training={trainingMode ? 'true' : 'false'}
    >
      <InputBase
        inputRef={inputRef}
        multiline
        {...FIELD_SIZING}
        fullWidth
        value={text}
        placeholder={placeholder}
        onChange={handlers.edited}
        onKeyDown={handlers.keyDown}
        inputProps={handlers.inputProps}
      />
      <MicrophoneButton state={state} isListening={isListening} speechAvailable={speechAvailable} />
    </Paper>
  );
});

const INPUT_PROPS = {
  'aria-label': 'Command',
  // A textarea has no type (the toolkit's field would give it "text").
  type: undefined,
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
  enterKeyHint: 'done',
} as const;
/**
 * The transparent border takes the same 2.5px as the coloured one of training mode, so switching
 * modes does not shift the layout.
 */
const INPUT_FRAME_SX = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 2,
  py: 1.25,
  borderRadius: 3,
  border: '2.5px solid transparent',
} as const;
const INPUT_FRAME_TRAINING_SX = { ...INPUT_FRAME_SX, border: `2.5px solid ${WARNING_COLOR}` } as const;
/**
 * Has to stay above FIELD_SIZING, which reads it while the module loads. Both ways of sizing share
 * it, so the field looks alike in either browser.
 */
const INPUT_SX_BASE = {
  fontFamily: MONOSPACE,
  fontSize: 18,
  '& textarea::placeholder': { fontFamily: MONOSPACE },
} as const;
/** One line at least (the hint's lines while empty), four at most; beyond them the text scrolls. */
const SIZED_BY_CONTENT = { fieldSizing: 'content', minHeight: '1lh', maxHeight: '4lh' } as const;

/**
 * How the field follows its text: one line (or the hint's lines) up to four, then it scrolls. Where
 * the browser sizes a field by its content, that is a plain textarea with CSS limits: nothing is
 * measured, so neither the shell's first frame nor a command's confirmation waits for a layout
 * forced by the field. Elsewhere the toolkit's autosizing field measures itself after every draw.
 */
const FIELD_SIZING =
  typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content')
    ? ({ inputComponent: 'textarea', sx: { ...INPUT_SX_BASE, '& textarea': SIZED_BY_CONTENT } } as const)
    : ({ minRows: 1, maxRows: 4, sx: INPUT_SX_BASE } as const);
const MIC_OFF_SX = {
  fontSize: 28,
  // `alpha` calculates with a real colour value and can't take a palette path such as
  // 'text.primary', hence the function that reads the theme.
  color: (theme: Theme) => alpha(theme.palette.text.primary, 0.4),
} as const;
const MIC_SX = { fontSize: 28, color: 'primary.main' } as const;

/**
 * Picks one of three buttons. Listening is tested first, so a running recording can be stopped
 * even if speech has meanwhile been reported as unavailable.
 */
const MicrophoneButton = memo(function MicrophoneButton({
  state,
  isListening,
  speechAvailable,
}: {
  state: CommandPageState;
  isListening: boolean;
  speechAvailable: boolean;
}) {
  if (isListening) {
    // The icon grows from `begin` to `end` and back. With `alternate` one direction lasts
    // durationMs, so a full pulse takes twice that, and there is no jump between rounds.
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
  // The button stays enabled although speech can't be used, because a tap opens the dialog that
  // explains why; a disabled button would swallow the tap.
  if (!speechAvailable) {
    return (
      <Tooltip title="Voice commands unavailable - tap for help">
        <IconButton
          aria-label="Voice commands unavailable - tap for help"
          onClick={() => void state.showSpeechUnavailableDialog()}
        >
          <MicOffIcon sx={MIC_OFF_SX} />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Tooltip title="Tap to start voice command">
      <IconButton aria-label="Tap to start voice command" onClick={() => void state.startListening()}>
        <MicNoneIcon sx={MIC_SX} />
      </IconButton>
    </Tooltip>
  );
});

/**
 * Holds no open or closed flag of its own. A tap goes to the state, and the new value comes back
 * as `shown` with the next notification, so the toggle and the panel below can't disagree.
 */
const ExamplesToggle = memo(function ExamplesToggle({
  state,
  shown,
}: {
  state: CommandPageState;
  shown: boolean;
}) {
  return (
    <Box sx={TOGGLE_ROW_SX}>
      <IconButton
        aria-label={shown ? 'Hide examples' : 'Show examples'}
        aria-expanded={shown}
        onClick={() => state.toggleExamples()}
        sx={TOGGLE_SX}
      >
        {shown ? <KeyboardArrowUpIcon /> : <TipsAndUpdatesIcon />}
      </IconButton>
    </Box>
  );
});

const TOGGLE_ROW_SX = { display: 'flex', justifyContent: 'center', mt: 1 } as const;
const TOGGLE_SX = { border: 1, borderColor: 'divider' } as const;

/** The styles of one status colour, made once per colour. */
interface ToneStyles {
  summaryBox: SxProps<Theme>;
  icon: SxProps<Theme>;
  summary: SxProps<Theme>;
}
interface DetailStyles {
  box: SxProps<Theme>;
  message: SxProps<Theme>;
}
/**
 * Both caches live as long as the module and are shared by all draws. They stay small because the
 * keys come from a handful of status colours and shades. They are separate maps since the same
 * colour pair leads to different styles in each.
 */
const toneStyles = new Map<string, ToneStyles>();
const detailStyles = new Map<string, DetailStyles>();

/** The styles of one colour pair, made once and kept, so a redraw hands the same objects back. */
function keptStyles<S>(cache: Map<string, S>, color: string, shade: string, make: () => S): S {
  // Colour and shade together form the key, since the made styles use both: the colour for fill
  // and border, the shade for icon and text.
  const key = `${color} ${shade}`;
  let styles = cache.get(key);
  if (styles === undefined) {
    styles = make();
    cache.set(key, styles);
  }
  return styles;
}

/**
 * Fill and border are the colour at 10% and 30% opacity, while icon and text take the darker shade
 * so they stand out against the tint.
 */
function toneStylesOf(color: string, shade: string): ToneStyles {
  return keptStyles(toneStyles, color, shade, () => ({
    summaryBox: {
      display: 'flex',
      alignItems: 'center',
      gap: 1,
      px: 1.5,
      py: 0.75,
      borderRadius: 1,
      bgcolor: alpha(color, 0.1),
      border: `1px solid ${alpha(color, 0.3)}`,
    },
    icon: { fontSize: 16, color: shade },
    summary: { fontSize: 12, fontWeight: 500, color: shade },
  }));
}

/**
 * The detail box repeats the scheme of the summary box at 5% and 20%, so it looks fainter than the
 * summary it belongs to.
 */
function detailStylesOf(color: string, shade: string): DetailStyles {
  return keptStyles(detailStyles, color, shade, () => ({
    box: {
      mt: 0.75,
      px: 1.5,
      py: 1,
      borderRadius: 1,
      bgcolor: alpha(color, 0.05),
      border: `1px solid ${alpha(color, 0.2)}`,
    },
    message: { fontSize: 13, color: shade },
  }));
}

const STATUS_SX = { mt: 1 } as const;
const TIP_SX = { fontSize: 12, fontFamily: MONOSPACE, mt: 0.25 } as const;

/**
 * Shows the summary line of the validation and, where there is one, a detail box with message and
 * tip. It needs the text as well as the result, because validationStatusView decides from both.
 */
const ValidationStatus = memo(function ValidationStatus({
  result,
  text,
}: {
  result: ShortcutValidationResult | undefined;
  text: string;
}) {
  const view = validationStatusView(result, text);
  // No view means there is nothing to say, and then no empty box or margin is left behind.
  if (view === undefined) return null;
  const Icon = STATUS_ICONS[view.tone];
  const tone = toneStylesOf(view.color, SHADE_700[view.tone]);
  // The detail brings a colour but no tone, so its shade is found by comparing that colour:
  // FAILURE_COLOR gives the invalid shade, and everything else gets the warning shade. The detail
  // may therefore differ in colour from the summary.
  const detail =
    view.detail === undefined
      ? undefined
      : detailStylesOf(
          view.detail.color,
          view.detail.color === FAILURE_COLOR ? SHADE_700.invalid : SHADE_700.warning,
        );
  return (
    <Box sx={STATUS_SX} data-testid="validation-status" data-tone={view.tone}>
      <Box sx={tone.summaryBox}>
        <Icon sx={tone.icon} />
        <Typography sx={tone.summary}>{view.summary}</Typography>
      </Box>
      {view.detail !== undefined && detail !== undefined && (
        <Box sx={detail.box}>
          <Typography sx={detail.message}>{view.detail.message}</Typography>
          <Typography sx={TIP_SX}>{view.detail.tip}</Typography>
        </Box>
      )}
    </Box>
  );
});

const CHIPS_SX = { mt: 1.25 } as const;
const CHIPS_HEADING_SX = { fontSize: 12, fontWeight: 700, mb: 0.75 } as const;
const CHIPS_ROW_SX = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;
const CHIP_SX = { fontFamily: MONOSPACE, color: 'primary.main' } as const;

/** Keeps the caret in the field while a chip is pressed. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

interface SuggestionChipsProps {
  state: CommandPageState;
  /**
   * Compared word by word in the memo's second argument. The length is compared first because
   * `every` looks at the old list alone: ['web'] against ['web', 'hosting'] would otherwise pass
   * as equal and the second chip would not appear.
   */
  suggestions: readonly string[];
  type: string;
}

// Every keystroke makes a new list; the chips draw again only when its words change.
const SuggestionChips = memo(
  function SuggestionChips({ state, suggestions, type }: SuggestionChipsProps) {
    if (suggestions.length === 0) return null;
    // 'customer' is the one value tested for; whatever else the type holds is shown as services.
    const customers = type === 'customer';
    const Icon = customers ? PersonIcon : BuildIcon;
    // The word itself serves as the React key, so the list must not contain the same word twice.
    return (
      <Box sx={CHIPS_SX} data-testid="suggestions">
        <Typography sx={CHIPS_HEADING_SX}>{customers ? 'CUSTOMERS:' : 'SERVICES:'}</Typography>
        <Box sx={CHIPS_ROW_SX}>
          {suggestions.map((suggestion) => (
            <Chip
              key={suggestion}
              variant="outlined"
              icon={<Icon fontSize="small" />}
              label={suggestion}
              onMouseDown={keepFocus}
              onClick={() => state.insertSuggestion(suggestion)}
              sx={CHIP_SX}
            />
          ))}
        </Box>
      </Box>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.type === after.type &&
    before.suggestions.length === after.suggestions.length &&
    before.suggestions.every((word, i) => word === after.suggestions[i]),
);

const ExamplesSection = memo(function ExamplesSection({
  shown,
  tabController,
}: {
  shown: boolean;
  tabController: TabController;
}) {
  // Built the first time it opens and kept from then on: a closed panel would still be rendered and
  // laid out (its tabs measure themselves) when the shell first shows.
  const [built, setBuilt] = useState(shown);
  // Setting state while drawing makes React repeat this draw at once, so the panel is already
  // there when Collapse starts to open. The `!built` test ends the repetition. Nothing sets the
  // flag back, so a closed panel keeps its content.
  if (shown && !built) setBuilt(true);
  return (
    <Collapse in={shown} timeout={300} unmountOnExit={false}>
      <Box sx={shown ? EXAMPLES_SHOWN_SX : EXAMPLES_HIDDEN_SX}>
        {built && <ExamplesPanel tabController={tabController} />}
      </Box>
    </Collapse>
  );
});

/**
 * The fade lasts 300ms like the Collapse timeout, so height and opacity finish together. Change
 * both values at once.
 */
const EXAMPLES_SHOWN_SX = { opacity: 1, transition: 'opacity 300ms' } as const;
const EXAMPLES_HIDDEN_SX = { opacity: 0, transition: 'opacity 300ms' } as const;

// The panels that do not depend on the typed text render again only when their own props change,
// not on every keystroke of the page.
const FRAME_SX = { px: 2, pt: 1, maxWidth: 720, mx: 'auto' } as const;
/**
 * Must stay above PAGE_TITLE, which reads it while the module loads. Styles read inside a
 * component may stand below it, because the component runs later.
 */
const TITLE_SX = { textAlign: 'center', fontSize: 18, fontWeight: 600, my: 1.5 } as const;
const HISTORY_ROW_SX = { display: 'flex', justifyContent: 'flex-end' } as const;

// Elements that never change are made once, so React passes over them.
const PAGE_TITLE = (
  <Typography component="h2" sx={TITLE_SX}>
    {COMMAND_PAGE_TITLE}
  </Typography>
);
const PROCESSING_SPINNER = (
  <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
    <CircularProgress size={32} thickness={2} aria-label="Processing" />
  </Box>
);
const BOTTOM_SPACE = <Box sx={{ height: 64 }} />;

/**
 * The memo compares the `data` object by identity, so the preview redraws when the state puts a
 * new object in place. Changing the old object's fields would not show.
 */
const StaticTrainingPreview = memo(TrainingPreview);

/**
 * Its one prop keeps its identity, so the button is drawn once and passed over on each
 * notification.
 */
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

/**
 * Switches between the start button and the box of a running challenge. As with the examples
 * toggle, the taps go to the state and `active` comes back from it.
 */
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
  // Shows no running time, so the box needs no redraws while the clock runs.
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
