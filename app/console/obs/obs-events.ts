// What the OBS link tells the console: the events of obs-websocket 5.1 that the console follows,
// each with the data OBS sends with it, and the connection's own life, in one table by name.

type Rec = Record<string, unknown>;

/** The connection's own life, told by the link itself (no data). */
export interface ObsConnectionEvents {
  /** first identification of a connection, after the canvas request has gone out */
  'obs-setup': void;
  /** every Identified (also after a re-identification) */
  'obs-identified': void;
  /** the connection closed or was replaced */
  'obs-closed': void;
}

/** OBS's own events the console follows, with their `eventData` as obs-websocket 5.1 sends it. */
export interface ObsProtocolEvents {
  ReplayBufferStateChanged: { outputActive: boolean; outputState: string };
  ReplayBufferSaved: { savedReplayPath: string };
  CurrentProgramSceneChanged: { sceneName: string };
  SceneCreated: { sceneName: string; isGroup: boolean };
  SceneRemoved: { sceneName: string; isGroup: boolean };
  SceneNameChanged: { oldSceneName: string; sceneName: string };
  SceneListChanged: { scenes: Rec[] };
  InputCreated: { inputName: string; inputKind: string; unversionedInputKind: string; inputSettings: Rec; defaultInputSettings: Rec };
  InputRemoved: { inputName: string };
  InputNameChanged: { oldInputName: string; inputName: string };
  InputVolumeChanged: { inputName: string; inputVolumeMul: number; inputVolumeDb: number };
  InputMuteStateChanged: { inputName: string; inputMuted: boolean };
  /** only while the link is re-identified with the meters' group (65536); silent inputs are left out */
  InputVolumeMeters: { inputs: { inputName?: string; inputLevelsMul?: number[][] }[] };
}

/** Everything `link.on` can follow: event name → the data its receivers get. */
export interface ObsEvents extends ObsConnectionEvents, ObsProtocolEvents {}

export type ObsConnectionEvent = keyof ObsConnectionEvents;
export type ObsEventType = keyof ObsProtocolEvents;

export const OBS_CONNECTION_EVENTS: readonly ObsConnectionEvent[] = ['obs-setup', 'obs-identified', 'obs-closed'];

/** An event as it comes off the socket (op 5), before its data is handed to the receivers of its name. */
export interface ObsEventMessage { eventType: string; eventIntent?: number; eventData?: Rec }

/** A receiver of one event of the table. */
export type ObsEventHandler<K extends keyof ObsEvents> = (data: ObsEvents[K]) => void;
