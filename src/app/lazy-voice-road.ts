// The command page's voice road, loaded at its first use like the voice parser: the voice modules
// import the command folder, which reaches this folder through the documents, so they cannot be
// imported here at start. Speech initialisation starts when the page is set up, so the road is
// there before any result, query or error arrives.
import type { CommandPageState, CommandVoiceRoad } from '../commands';
import type { VoiceCommandRoad } from '../voice';

let loading: Promise<VoiceCommandRoad> | undefined;
let loaded: VoiceCommandRoad | undefined;

function voiceRoad(): Promise<VoiceCommandRoad> {
  loading ??= import('../voice').then(({ VoiceCommandRoad, setVoiceViews, voiceDialogViews }) => {
    setVoiceViews(voiceDialogViews);
    loaded = new VoiceCommandRoad();
    return loaded;
  });
  return loading;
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
    else void voiceRoad().then((road) => road.handleSpeechResult(page, result));
  },
  showVoiceValidationError: (page, map) => {
    if (loaded !== undefined) loaded.showVoiceValidationError(page, map);
    else void voiceRoad().then((road) => road.showVoiceValidationError(page, map));
  },
};
