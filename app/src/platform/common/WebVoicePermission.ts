/**
 * Asks the web view for the microphone: the browser (or the phone's web view, which forwards to the system
 * permission) prompts once per origin. The stream is stopped at once; the engine opens its own when it joins.
 */
export async function requestMicrophoneByWebView(
  media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
): Promise<boolean> {
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia({ audio: true, video: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
