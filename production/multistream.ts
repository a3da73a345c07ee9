// Multistream stop at quit: nothing runs until the re-streaming feature exists.
export async function stopMultistreamOnQuit(): Promise<void> {
  // Both re-streamers and the local RTMP server are stopped here once Multistream exists.
}
