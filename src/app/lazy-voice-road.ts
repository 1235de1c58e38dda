// The command page's voice road, loaded at its first use like the voice parser, so the shell's code
// does not wait for the voice modules. Speech initialisation starts when the page is set up, so the
// road is there before any result, query or error arrives.
import type { CommandPageState, CommandVoiceRoad } from '../commands';
import type { VoiceCommandRoad } from '../voice';
import { logMessage } from '../platform';
import { lazyLoader } from './lazy-loader';

let loaded: VoiceCommandRoad | undefined;

const voiceRoad = lazyLoader(() =>
  import('../voice').then(({ VoiceCommandRoad, setVoiceViews, voiceDialogViews }) => {
    setVoiceViews(voiceDialogViews);
    loaded = new VoiceCommandRoad();
    return loaded;
  }),
);

function logLoadFailure(error: unknown): void {
  logMessage(`❌ [VOICE] Voice commands could not be loaded: ${String(error)}`);
}

export const lazyVoiceRoad: CommandVoiceRoad<CommandPageState> = {
  speech: {
    listen: async (options) => (await voiceRoad()).speech.listen(options),
    stop: async () => (await voiceRoad()).speech.stop(),
  },
  initSpeechRecognition: async (page) => (await voiceRoad()).initSpeechRecognition(page),
  ensureMicrophoneGranted: async (context) => (await voiceRoad()).ensureMicrophoneGranted(context),
  checkVoiceCustomerConflict: async (page, text) =>
    (await voiceRoad()).checkVoiceCustomerConflict(page, text),
  handleSpeechResult: (page, result) => {
    if (loaded !== undefined) loaded.handleSpeechResult(page, result);
    else voiceRoad().then((road) => road.handleSpeechResult(page, result), logLoadFailure);
  },
  showVoiceValidationError: (page, map) => {
    if (loaded !== undefined) loaded.showVoiceValidationError(page, map);
    else voiceRoad().then((road) => road.showVoiceValidationError(page, map), logLoadFailure);
  },
};
