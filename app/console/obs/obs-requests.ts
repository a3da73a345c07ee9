// The requests of obs-websocket 5.1 by name, and the shapes of those the console sends: what each
// takes and what OBS answers. The link's `call` takes only these; a request named at run time
// (the phone's pass-through) goes by the link's raw form.

export const OBS_REQUEST_TYPES = [
  'BroadcastCustomEvent',
  'CallVendorRequest',
  'CreateInput',
  'CreateProfile',
  'CreateScene',
  'CreateSceneCollection',
  'CreateSceneItem',
  'CreateSourceFilter',
  'DuplicateSceneItem',
  'GetCurrentPreviewScene',
  'GetCurrentProgramScene',
  'GetCurrentSceneTransition',
  'GetCurrentSceneTransitionCursor',
  'GetGroupList',
  'GetGroupSceneItemList',
  'GetHotkeyList',
  'GetInputAudioBalance',
  'GetInputAudioMonitorType',
  'GetInputAudioSyncOffset',
  'GetInputAudioTracks',
  'GetInputDefaultSettings',
  'GetInputKindList',
  'GetInputList',
  'GetInputMute',
  'GetInputPropertiesListPropertyItems',
  'GetInputSettings',
  'GetInputVolume',
  'GetLastReplayBufferReplay',
  'GetMediaInputStatus',
  'GetMonitorList',
  'GetOutputList',
  'GetOutputSettings',
  'GetOutputStatus',
  'GetPersistentData',
  'GetProfileList',
  'GetProfileParameter',
  'GetRecordDirectory',
  'GetRecordStatus',
  'GetReplayBufferStatus',
  'GetSceneCollectionList',
  'GetSceneItemBlendMode',
  'GetSceneItemEnabled',
  'GetSceneItemId',
  'GetSceneItemIndex',
  'GetSceneItemList',
  'GetSceneItemLocked',
  'GetSceneItemPrivateSettings',
  'GetSceneItemTransform',
  'GetSceneList',
  'GetSceneSceneTransitionOverride',
  'GetSceneTransitionList',
  'GetSourceActive',
  'GetSourceFilter',
  'GetSourceFilterDefaultSettings',
  'GetSourceFilterList',
  'GetSourcePrivateSettings',
  'GetSourceScreenshot',
  'GetSpecialInputs',
  'GetStats',
  'GetStreamServiceSettings',
  'GetStreamStatus',
  'GetStudioModeEnabled',
  'GetTransitionKindList',
  'GetVersion',
  'GetVideoSettings',
  'GetVirtualCamStatus',
  'OffsetMediaInputCursor',
  'OpenInputFiltersDialog',
  'OpenInputInteractDialog',
  'OpenInputPropertiesDialog',
  'OpenSourceProjector',
  'OpenVideoMixProjector',
  'PauseRecord',
  'PressInputPropertiesButton',
  'RemoveInput',
  'RemoveProfile',
  'RemoveScene',
  'RemoveSceneItem',
  'RemoveSourceFilter',
  'ResumeRecord',
  'SaveReplayBuffer',
  'SaveSourceScreenshot',
  'SendStreamCaption',
  'SetCurrentPreviewScene',
  'SetCurrentProfile',
  'SetCurrentProgramScene',
  'SetCurrentSceneCollection',
  'SetCurrentSceneTransition',
  'SetCurrentSceneTransitionDuration',
  'SetCurrentSceneTransitionSettings',
  'SetInputAudioBalance',
  'SetInputAudioMonitorType',
  'SetInputAudioSyncOffset',
  'SetInputAudioTracks',
  'SetInputMute',
  'SetInputName',
  'SetInputSettings',
  'SetInputVolume',
  'SetMediaInputCursor',
  'SetOutputSettings',
  'SetPersistentData',
  'SetProfileParameter',
  'SetSceneItemBlendMode',
  'SetSceneItemEnabled',
  'SetSceneItemIndex',
  'SetSceneItemLocked',
  'SetSceneItemPrivateSettings',
  'SetSceneItemTransform',
  'SetSceneName',
  'SetSceneSceneTransitionOverride',
  'SetSourceFilterEnabled',
  'SetSourceFilterIndex',
  'SetSourceFilterName',
  'SetSourceFilterSettings',
  'SetSourcePrivateSettings',
  'SetStreamServiceSettings',
  'SetStudioModeEnabled',
  'SetTBarPosition',
  'SetVideoSettings',
  'Sleep',
  'StartOutput',
  'StartRecord',
  'StartReplayBuffer',
  'StartStream',
  'StartVirtualCam',
  'StopOutput',
  'StopRecord',
  'StopReplayBuffer',
  'StopStream',
  'StopVirtualCam',
  'ToggleInputMute',
  'ToggleOutput',
  'ToggleRecord',
  'ToggleRecordPause',
  'ToggleReplayBuffer',
  'ToggleStream',
  'ToggleVirtualCam',
  'TriggerHotkeyByKeySequence',
  'TriggerHotkeyByName',
  'TriggerMediaInputAction',
  'TriggerStudioModeTransition',
] as const;

/**
 * The union is read off the array's literal strings, which exist because of its `as const`.
 * Without that the elements would widen to `string`, this type would be `string` too, and the
 * check at the end would accept any key.
 */
export type ObsRequestType = (typeof OBS_REQUEST_TYPES)[number];

/**
 * An object whose fields are not described. As a reply it promises nothing to read; as settings or
 * a transform it lets any field name through, and each value read from it is `unknown` until
 * narrowed.
 */
type Rec = Record<string, unknown>;
/**
 * These strings go to OBS as they stand, so the union makes a misspelled action a compile error.
 * The test bars start with RESTART and are taken off with STOP.
 */
export type MediaAction =
  | 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_NONE' | 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_PLAY' | 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_PAUSE'
  | 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP' | 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART'
  | 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_NEXT' | 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_PREVIOUS';

/** What the console sends and reads of each request it uses: [request data, response data]. */
export interface ObsRequests {
  /**
   * An `undefined` first slot makes the data argument optional, so `call('GetVersion')` compiles
   * with the name alone. Optional reply fields oblige the caller to handle their absence.
   */
  GetVersion: [undefined, { rpcVersion?: number; obsVersion?: string; obsWebSocketVersion?: string }];
  GetVideoSettings: [undefined, { baseWidth?: number; baseHeight?: number; outputWidth?: number; outputHeight?: number }];
  /**
   * `scenes` may be absent, so the modal falls back to an empty list before mapping the names. The
   * preview name can be null as well as absent, as when studio mode is off.
   */
  GetSceneList: [undefined, { currentProgramSceneName?: string; currentPreviewSceneName?: string | null; scenes?: { sceneIndex: number; sceneName: string }[] }];
  GetCurrentProgramScene: [undefined, { currentProgramSceneName?: string; sceneName?: string }];
  SetCurrentProgramScene: [{ sceneName: string }, Rec];
  GetCurrentPreviewScene: [undefined, { currentPreviewSceneName?: string; sceneName?: string }];
  /**
   * OBS refuses this outside studio mode, which is why the test bars ask for that mode and switch
   * it on before choosing the preview scene.
   */
  SetCurrentPreviewScene: [{ sceneName: string }, Rec];
  /**
   * The test bars compare the flag with `false` exactly: an answer without it does not trigger the
   * switch to studio mode.
   */
  GetStudioModeEnabled: [undefined, { studioModeEnabled?: boolean }];
  SetStudioModeEnabled: [{ studioModeEnabled: boolean }, Rec];
  GetReplayBufferStatus: [undefined, { outputActive?: boolean }];
  SaveReplayBuffer: [undefined, Rec];
  StartReplayBuffer: [undefined, Rec];
  StopReplayBuffer: [undefined, Rec];
  /**
   * The id is required in the reply because it feeds the transform request directly. Ids belong to
   * one scene, so the same `sceneName` has to accompany the id in later requests.
   */
  GetSceneItemId: [{ sceneName: string; sourceName: string; searchOffset?: number }, { sceneItemId: number }];
  GetSceneItemTransform: [{ sceneName: string; sceneItemId: number }, { sceneItemTransform: Rec }];
  /**
   * The transform is an open object: a misspelled `boundsWidth` would still compile, so its field
   * names need checking by hand.
   */
  SetSceneItemTransform: [{ sceneName: string; sceneItemId: number; sceneItemTransform: Rec }, Rec];
  GetInputSettings: [{ inputName: string }, { inputSettings: Rec; inputKind?: string }];
  /**
   * With `overlay: true` the given settings are laid over the present ones. The bars send
   * `local_file` and `looping` and leave the input's other settings alone; with `false` OBS starts
   * from the defaults.
   */
  SetInputSettings: [{ inputName: string; inputSettings: Rec; overlay?: boolean }, Rec];
  GetInputMute: [{ inputName: string }, { inputMuted: boolean }];
  SetInputMute: [{ inputName: string; inputMuted: boolean }, Rec];
  TriggerMediaInputAction: [{ inputName: string; mediaAction: MediaAction }, Rec];
  Sleep: [{ sleepMillis?: number; sleepFrames?: number }, Rec];
  /**
   * The union with `undefined` lets a caller pass a kind to filter by or omit the data altogether.
   */
  GetInputList: [{ inputKind?: string } | undefined, { inputs?: { inputName: string; inputKind?: string; unversionedInputKind?: string }[] }];
  /**
   * `inputVolumeMul` is a linear factor, where 1 is 0 dB and 0.5 is about -6 dB. It is also the
   * one unit the volume setter below accepts, so a value read here can be written back unchanged.
   */
  GetInputVolume: [{ inputName: string }, { inputVolumeMul: number; inputVolumeDb?: number }];
  SetInputVolume: [{ inputName: string; inputVolumeMul: number }, Rec];
  /**
   * Unlike `SetInputMute`, the reply carries the resulting state, so no second request is needed
   * to learn it.
   */
  ToggleInputMute: [{ inputName: string }, { inputMuted: boolean }];
  GetInputAudioMonitorType: [{ inputName: string }, { monitorType?: string }];
  SetInputAudioMonitorType: [{ inputName: string; monitorType: string }, Rec];
  GetSourceScreenshot: [{ sourceName: string; imageFormat: string; imageWidth?: number; imageHeight?: number; imageCompressionQuality?: number }, { imageData?: string }];
  /**
   * Length and cursor can each be a number, null or absent; a `typeof` test for a number covers
   * the last two together.
   */
  GetMediaInputStatus: [{ inputName: string }, { mediaState?: string; mediaDuration?: number | null; mediaCursor?: number | null }];
  /**
   * The cursor is in milliseconds while a video element's `currentTime` is in seconds: 2.5 s there
   * is 2500 here.
   */
  SetMediaInputCursor: [{ inputName: string; mediaCursor: number }, Rec];
  CreateInput: [{ sceneName: string; inputName: string; inputKind: string; inputSettings?: Rec; sceneItemEnabled?: boolean }, { sceneItemId?: number }];
  /**
   * Places an existing source in a scene, whereas `CreateInput` makes the input as well. The
   * source stays shared, so changing its settings shows in every scene holding it.
   */
  CreateSceneItem: [{ sceneName: string; sourceName: string; sceneItemEnabled?: boolean }, { sceneItemId?: number }];
  GetSceneItemList: [{ sceneName: string }, { sceneItems?: Rec[] }];
  /**
   * Index 0 is the bottom of the scene, so a higher index draws over a lower one.
   */
  SetSceneItemIndex: [{ sceneName: string; sceneItemId: number; sceneItemIndex: number }, Rec];
  GetSceneItemEnabled: [{ sceneName: string; sceneItemId: number }, { sceneItemEnabled: boolean }];
  SetSceneItemEnabled: [{ sceneName: string; sceneItemId: number; sceneItemEnabled: boolean }, Rec];
  SetStreamServiceSettings: [{ streamServiceType: 'rtmp_custom'; streamServiceSettings: { server: string; key: string } }, Rec];
  GetVirtualCamStatus: [undefined, { outputActive?: boolean }];
  /**
   * Bytes and frames are running totals. A rate needs two readings: 750,000 more bytes after one
   * second is 6,000 kbit/s. A share of skipped frames needs a guard for a total of zero.
   */
  GetStreamStatus: [undefined, {
    outputActive?: boolean; outputReconnecting?: boolean; outputCongestion?: number; outputBytes?: number;
    outputSkippedFrames?: number; outputTotalFrames?: number; outputTimecode?: string;
  }];
  GetStats: [undefined, { cpuUsage?: number; renderSkippedFrames?: number; renderTotalFrames?: number; activeFps?: number; averageFrameRenderTime?: number }];
  /**
   * The shape names no stream key, so typed callers cannot read one from this reply.
   */
  GetStreamServiceSettings: [undefined, { streamServiceType?: string; streamServiceSettings?: { server?: string; service?: string } }];
  StartVirtualCam: [undefined, Rec];
  StopVirtualCam: [undefined, Rec];
  CreateScene: [{ sceneName: string }, { sceneUuid?: string }];
  /**
   * The duration is null for a transition of fixed length, so it must be tested before any
   * arithmetic.
   */
  GetCurrentSceneTransition: [undefined, { transitionName?: string; transitionDuration?: number | null; transitionFixed?: boolean }];
}

/**
 * Narrower than `ObsRequestType`: `ToggleStream` is in the list of names but has no shape, so it
 * is not accepted here.
 */
export type ObsRequestName = keyof ObsRequests;
/** The data a request takes. */
export type ObsRequestData<K extends ObsRequestName> = ObsRequests[K][0];
/** The arguments after the request type: the data is required where the request needs it. */
export type ObsRequestArgs<K extends ObsRequestName> = [undefined] extends [ObsRequestData<K>] ? [data?: ObsRequestData<K>] : [data: ObsRequestData<K>];
/** OBS's answer to a request, as far as the console reads it. */
export type ObsReply<K extends ObsRequestName> = ObsRequests[K][1];

// Every shaped request is one of obs-websocket 5.1's.
type Check<A, B> = [A] extends [B] ? true : never;
/**
 * A key outside the list turns the type into `never`, and assigning `true` stops compiling. The
 * tuples in `Check` compare the whole union at once; unwrapped, it would be tested member by
 * member and one good key would hide a bad one. Listed names without a shape pass.
 */
const _known: Check<keyof ObsRequests, ObsRequestType> = true;
// Counts as a use of the constant, which exists only for its type, so unused-variable checks stay
// quiet.
void _known;
