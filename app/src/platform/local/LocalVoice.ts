/*
 * Runs a voice call as direct WebRTC connections, one to each other member, with a WebSocket for
 * the introductions. A join opens the microphone, then the socket, sends the token and waits for
 * the member list. The newcomer then makes an offer to each listed member, while a member told of
 * a newcomer waits for that offer. Incoming frames and outgoing offers share one promise queue, so
 * one negotiation step ends before the next begins. Audio must be enabled before a join. Leaving,
 * losing the socket and being refused by the server all end in the same clean-up.
 */
import type {
  VoiceCallStats,
  VoiceChannelProfile,
  VoiceClientRole,
  VoiceEngine,
  VoiceEventHandler,
  VoicePlatform,
} from '../Voice.ts';
import { VoiceJoinError } from '../VoiceErrors.ts';
import { requestMicrophoneByWebView } from '../common/WebVoicePermission.ts';

// The voice engine of the local set: real audio between browsers over WebRTC. The local server's /local/voice
// socket only introduces the members of a channel and relays their offers, answers and ICE candidates (after
// checking the join token); the audio goes from browser to browser.

export interface LocalVoiceOptions {
  createSocket?: (url: string) => WebSocket;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** How often the stats event fires, ms. */
  statsIntervalMs?: number;
  iceServers?: RTCIceServer[];
  /** Where the engine's diagnostic lines go. */
  log?: (line: string) => void;
}

/**
 * The connection stays null until an offer is made or received, and the audio element until the
 * first remote track arrives.
 */
interface Peer {
  uid: number;
  pc: RTCPeerConnection | null;
  audio: HTMLAudioElement | null;
  /** Candidates that arrived before the remote description. */
  pending: RTCIceCandidateInit[];
}

type Frame = Record<string, unknown>;

interface JoinedFrame {
  uid: number;
  peers: Array<{ uid: number; muted: boolean }>;
}

/**
 * Text that is not JSON, and JSON that is no object, give null, so callers can ignore a malformed
 * frame without a try block.
 */
function parse(data: unknown): Frame | null {
  try {
    const v: unknown = JSON.parse(String(data));
    return typeof v === 'object' && v !== null ? (v as Frame) : null;
  } catch {
    return null;
  }
}

export class LocalVoicePlatform implements VoicePlatform {
  private engine: LocalVoiceEngine | null = null;

  constructor(
    private readonly signallingUrl: string,
    private readonly options: LocalVoiceOptions = {},
  ) {}

  async createEngine(_appId: string): Promise<VoiceEngine> {
    // A live engine is shared by later callers; only after it was destroyed does the next call
    // build a new one.
    if (this.engine && !this.engine.destroyed) return this.engine;
    this.engine = new LocalVoiceEngine(this.signallingUrl, this.options);
    return this.engine;
  }

  requestMicrophonePermission(): Promise<boolean> {
    return requestMicrophoneByWebView();
  }
}

export class LocalVoiceEngine implements VoiceEngine {
  destroyed = false;
  private audioEnabled = false;
  private handler: VoiceEventHandler | null = null;
  private ws: WebSocket | null = null;
  private joinedAt = 0;
  private localStream: MediaStream | null = null;
  private readonly peers = new Map<number, Peer>();
  /**
   * Both mute flags outlive a channel: the clean-up leaves them alone, and the next join applies
   * them to its new tracks and audio elements.
   */
  private localMuted = false;
  private remoteMuted = false;
  /** A browser routes its sound itself; kept so the state can be read back. */
  speakerphone = false;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  /** Frames are handled one after another: an answer must not overtake its offer. */
  private frames: Promise<void> = Promise.resolve();
  /** Ends a join still waiting for the server when the channel is left meanwhile. */
  private abortJoin: ((e: Error) => void) | null = null;
  private readonly log: (line: string) => void;
  private readonly createSocket: (url: string) => WebSocket;
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;

  constructor(
    private readonly signallingUrl: string,
    private readonly options: LocalVoiceOptions = {},
  ) {
    this.log = (line) => (options.log ?? (() => undefined))('voice: ' + line);
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    // The navigator is looked up when the microphone is requested, so constructing an engine does
    // not need one.
    this.getUserMedia = options.getUserMedia ?? ((c) => globalThis.navigator.mediaDevices.getUserMedia(c));
  }

  /**
   * True from the moment the socket is created, which is before the server has accepted the join.
   */
  get joined(): boolean {
    return this.ws !== null;
  }

  async disableVideo(): Promise<void> {
    this.assertUsable();
  }

  async enableAudio(): Promise<void> {
    this.assertUsable();
    this.audioEnabled = true;
  }

  async setChannelProfile(_profile: VoiceChannelProfile): Promise<void> {
    this.assertUsable();
  }

  async setClientRole(_role: VoiceClientRole): Promise<void> {
    this.assertUsable();
  }

  setEventHandler(handler: VoiceEventHandler | null): void {
    this.handler = handler;
  }

  /** The server assigns the voice id; the uid argument is there for engines that take one. */
  async joinChannel(token: string, channel: string, _uid: number): Promise<void> {
    this.assertUsable();
    if (this.ws) throw new Error('already in a channel');
    if (!this.audioEnabled) throw new Error('audio is not enabled');
    const stream = await this.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    // A mute chosen before the join has to hold from the first moment, so it is applied before any
    // connection gets the tracks.
    for (const t of stream.getAudioTracks()) t.enabled = !this.localMuted;
    this.localStream = stream;
    // The permission prompt can stay open for long. If the engine was destroyed meanwhile, no
    // socket existed for leaveChannel to act on, so the microphone just opened is released here.
    if (this.destroyed) {
      this.releaseChannel();
      throw new Error('the voice engine was destroyed');
    }
    const ws = this.createSocket(this.signallingUrl);
    this.ws = ws;
    let joined: JoinedFrame;
    try {
      // Settles on the first of four events: a 'joined' frame, an 'error' frame, the socket
      // closing, or releaseChannel calling abortJoin. Other frames are ignored while waiting.
      joined = await new Promise<JoinedFrame>((resolve, reject) => {
        this.abortJoin = reject;
        ws.onopen = () => ws.send(JSON.stringify({ type: 'join', channel, token }));
        ws.onmessage = (e: MessageEvent) => {
          const f = parse(e.data);
          if (f?.type === 'joined' && typeof f.uid === 'number' && Array.isArray(f.peers)) {
            resolve({ uid: f.uid, peers: f.peers as JoinedFrame['peers'] });
          } else if (f?.type === 'error') {
            reject(new VoiceJoinError(String(f.code), String(f.message)));
          }
        };
        ws.onclose = (e: CloseEvent) => reject(new VoiceJoinError('closed', `signalling closed (${e.code})`));
      });
    } catch (e) {
      // If the channel was left during the wait, releaseChannel has already run and this.ws is no
      // longer this socket; a second clean-up could tear down a newer join.
      if (this.ws === ws) this.releaseChannel();
      throw e;
    } finally {
      this.abortJoin = null;
    }
    this.joinedAt = Date.now();
    // The handlers of the waiting phase are replaced here. From now on frames go through the
    // queue, and a closed socket means leaving instead of a failed join.
    ws.onmessage = (e: MessageEvent) => {
      const f = parse(e.data);
      // The catch keeps the queue alive: without it one rejected step would make every later frame
      // be skipped.
      if (f)
        this.frames = this.frames.then(() => this.onFrame(f)).catch((err: unknown) => this.log(String(err)));
    };
    ws.onclose = () => this.onSignallingClosed(ws);
    // The server has not heard of a mute made before the join, because muteLocalAudioStream sends
    // it only when there is a socket.
    if (this.localMuted) this.send({ type: 'mute', muted: true });
    for (const p of joined.peers) {
      const peer = this.addPeer(p.uid);
      // Offers are queued ahead of frames that arrive later, so an answer finds its connection
      // already made.
      this.frames = this.frames.then(() => this.offerTo(peer)).catch((err: unknown) => this.log(String(err)));
      if (p.muted) this.handler?.remoteAudioMuted?.(p.uid, true);
    }
    this.statsTimer = setInterval(() => void this.reportStats(), this.options.statsIntervalMs ?? 2000);
    this.handler?.joined?.(channel, joined.uid);
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.assertUsable();
    this.speakerphone = enabled;
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.assertUsable();
    this.localMuted = muted;
    // A disabled track sends silence, so muting and unmuting need no new offer.
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = !muted;
    if (this.ws) this.send({ type: 'mute', muted });
  }

  async muteAllRemoteAudioStreams(muted: boolean): Promise<void> {
    this.assertUsable();
    this.remoteMuted = muted;
    for (const p of this.peers.values()) if (p.audio) p.audio.muted = muted;
  }

  async leaveChannel(): Promise<void> {
    if (!this.ws) return;
    // The figures must be read before the release, which closes the connections and clears the
    // socket they depend on.
    const stats = await this.currentStats();
    this.send({ type: 'leave' });
    this.releaseChannel();
    this.handler?.left?.(stats);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Leaving comes before the flag and the handler are changed, so the handler still receives its
    // final 'left' event.
    await this.leaveChannel();
    this.destroyed = true;
    this.handler = null;
  }

  private assertUsable(): void {
    if (this.destroyed) throw new Error('the voice engine was destroyed');
  }

  private send(frame: Frame): void {
    // State 1 is an open socket; in any other state the frame is dropped silently.
    if (this.ws?.readyState === 1) this.ws.send(JSON.stringify(frame));
  }

  private async onFrame(f: Frame): Promise<void> {
    // The member is named by 'uid' or, failing that, by 'from'; a frame with neither is ignored.
    const uid = typeof f.uid === 'number' ? f.uid : typeof f.from === 'number' ? f.from : null;
    if (uid === null) return;
    switch (f.type) {
      case 'peer-joined':
        // Only registers the member. The connection is made when its offer arrives, so the two
        // sides do not both make offers.
        this.addPeer(uid);
        return;
      case 'signal': {
        const data = f.data as
          { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } | undefined;
        const peer = this.peers.get(uid) ?? this.addPeer(uid);
        if (data?.sdp) await this.onDescription(peer, data.sdp);
        else if (data?.candidate) await this.onCandidate(peer, data.candidate);
        return;
      }
      case 'peer-muted':
        this.handler?.remoteAudioMuted?.(uid, f.muted === true);
        return;
      case 'peer-left':
        // A member already removed after a failed connection is not reported offline a second
        // time.
        if (!this.peers.has(uid)) return;
        this.removePeer(uid);
        this.handler?.userOffline?.(uid, f.reason === 'quit' ? 'quit' : 'dropped');
        return;
      default:
        return;
    }
  }

  /**
   * Returns the existing entry for a known uid, so a repeated announcement cannot replace a
   * running connection.
   */
  private addPeer(uid: number): Peer {
    const known = this.peers.get(uid);
    if (known) return known;
    const peer: Peer = { uid, pc: null, audio: null, pending: [] };
    this.peers.set(uid, peer);
    return peer;
  }

  private connectionOf(peer: Peer): RTCPeerConnection {
    if (peer.pc) return peer.pc;
    const pc = new RTCPeerConnection({ iceServers: this.options.iceServers ?? [] });
    // The tracks are added before any offer or answer is created, so that the description includes
    // the local audio.
    for (const track of this.localStream?.getAudioTracks() ?? [])
      pc.addTrack(track, this.localStream as MediaStream);
    pc.onicecandidate = (e) => {
      if (e.candidate) this.send({ type: 'signal', to: peer.uid, data: { candidate: e.candidate.toJSON() } });
    };
    pc.ontrack = (e) => {
      const audio = peer.audio ?? new Audio();
      audio.autoplay = true;
      audio.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      // Covers members whose track arrives after muteAllRemoteAudioStreams was called.
      audio.muted = this.remoteMuted;
      peer.audio = audio;
      audio.play().catch((err: unknown) => this.log('playback ' + String(err)));
    };
    pc.onconnectionstatechange = () => {
      // Only 'failed' counts, as a 'disconnected' link may recover by itself. The identity check
      // ignores a connection whose peer was removed or replaced.
      if (pc.connectionState !== 'failed' || this.peers.get(peer.uid) !== peer) return;
      this.removePeer(peer.uid);
      this.handler?.userOffline?.(peer.uid, 'dropped');
    };
    peer.pc = pc;
    return pc;
  }

  private async offerTo(peer: Peer): Promise<void> {
    const pc = this.connectionOf(peer);
    // Setting the local description also starts the gathering of candidates, which onicecandidate
    // sends one by one.
    await pc.setLocalDescription(await pc.createOffer());
    this.send({ type: 'signal', to: peer.uid, data: { sdp: pc.localDescription?.toJSON() } });
  }

  private async onDescription(peer: Peer, sdp: RTCSessionDescriptionInit): Promise<void> {
    if (sdp.type === 'offer') {
      const pc = this.connectionOf(peer);
      await pc.setRemoteDescription(sdp);
      // Held candidates can be added only once the remote description is set, hence the flush
      // right after it in both branches.
      await this.flushCandidates(peer);
      await pc.setLocalDescription(await pc.createAnswer());
      this.send({ type: 'signal', to: peer.uid, data: { sdp: pc.localDescription?.toJSON() } });
    } else if (sdp.type === 'answer' && peer.pc) {
      await peer.pc.setRemoteDescription(sdp);
      await this.flushCandidates(peer);
    }
  }

  private async onCandidate(peer: Peer, candidate: RTCIceCandidateInit): Promise<void> {
    if (peer.pc?.remoteDescription) await peer.pc.addIceCandidate(candidate);
    else peer.pending.push(candidate);
  }

  private async flushCandidates(peer: Peer): Promise<void> {
    // splice(0) empties the list as it is read, so no candidate is added twice.
    for (const c of peer.pending.splice(0)) await peer.pc?.addIceCandidate(c);
  }

  private removePeer(uid: number): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    // Removed from the map first, so the state handler of this connection no longer recognises the
    // peer.
    this.peers.delete(uid);
    peer.pc?.close();
    if (peer.audio) {
      peer.audio.pause();
      peer.audio.srcObject = null;
    }
  }

  private async currentStats(): Promise<VoiceCallStats> {
    let rx = 0;
    let tx = 0;
    // Bytes are summed over the present peers: two peers with 1000 and 500 bytes received give rx
    // 1500 and a userCount of 3, this user included. A connection whose stats cannot be read adds
    // nothing.
    for (const peer of this.peers.values()) {
      const report = await peer.pc?.getStats().catch(() => null);
      report?.forEach((s: { type?: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
        if (s.kind !== 'audio') return;
        if (s.type === 'inbound-rtp') rx += s.bytesReceived ?? 0;
        if (s.type === 'outbound-rtp') tx += s.bytesSent ?? 0;
      });
    }
    return {
      userCount: this.ws ? 1 + this.peers.size : 0,
      durationSeconds: this.ws ? Math.floor((Date.now() - this.joinedAt) / 1000) : 0,
      rxAudioBytes: rx,
      txAudioBytes: tx,
    };
  }

  private async reportStats(): Promise<void> {
    const stats = await this.currentStats();
    // The channel may have been left while the figures were gathered, so the socket is checked
    // after the wait.
    if (this.ws) this.handler?.stats?.(stats);
  }

  /** The signalling connection is the channel: losing it is leaving it. */
  private onSignallingClosed(ws: WebSocket): void {
    if (this.ws !== ws) return;
    void this.currentStats().then((stats) => {
      // Checked again after the wait: leaveChannel may have released the channel meanwhile and
      // reported 'left' itself.
      if (this.ws !== ws) return;
      this.releaseChannel();
      this.handler?.left?.(stats);
    });
  }

  private releaseChannel(): void {
    // Rejects a join still waiting for the server; once the join has settled there is nothing to
    // reject.
    this.abortJoin?.(new Error('left the channel while joining'));
    this.abortJoin = null;
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.statsTimer = null;
    for (const uid of [...this.peers.keys()]) this.removePeer(uid);
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      // The handlers are detached before closing, so a deliberate close does not come back as a
      // lost connection.
      ws.onmessage = null;
      ws.onclose = null;
      if (ws.readyState === 0 || ws.readyState === 1) ws.close(1000);
    }
    for (const t of this.localStream?.getTracks() ?? []) t.stop();
    this.localStream = null;
    // A fresh queue keeps the next channel from waiting behind steps of this one.
    this.frames = Promise.resolve();
  }
}
