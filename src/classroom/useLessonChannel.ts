// The lesson's realtime channel: opening it from the enter reply (or following the lesson by
// polling alone when the reply names none), publishing as the student, the presence ping, and
// the link mask's state. Kept apart because it owns the socket and its ping timer.
import { ref } from 'vue'
import { serverOrigin } from '@/net/api'
import { openRealtimeChannel, type RealtimeChannel } from '@/net/realtime'
import { PING_PERIOD_MS } from './deskRules'

export interface UseLessonChannelOptions {
  /** Opens the realtime channel. Default `openRealtimeChannel`. */
  openChannel?: typeof openRealtimeChannel
  /** The page whose visibility pauses the ping. */
  doc: Document
  /** Who publishes: the lesson token and the student id from the enter reply. */
  identity: () => { token: string; studentId: string | number }
  /** A message on the downward topic. */
  onMessage: (message: unknown) => void
  /** The channel (re)connected and subscribed. */
  onConnect: () => void
}

export function useLessonChannel(options: UseLessonChannelOptions) {
  const openChannel = options.openChannel ?? openRealtimeChannel
  const doc = options.doc
  const linkLost = ref(false)
  const maskDismissed = ref(false)
  /** No realtime channel in the enter reply: the desk follows the lesson by polling alone. */
  const normalMode = ref(false)
  let channel: RealtimeChannel | null = null
  let upTopic = ''
  let pingTimer: ReturnType<typeof setInterval> | null = null

  function publish(fields: Record<string, unknown>): void {
    const { token, studentId } = options.identity()
    if (!channel || !upTopic || !token) return
    channel.publish(upTopic, { token, studentId, ...fields })
  }

  /** Publishes at quality of service 1; `onAck` runs once the broker has it. */
  function publishAcked(fields: Record<string, unknown>, onAck: () => void): void {
    const { token, studentId } = options.identity()
    if (!channel || !upTopic || !token) return
    channel.publish(upTopic, { token, studentId, ...fields }, { qos: 1, onAck })
  }

  function stopPing(): void {
    if (pingTimer !== null) clearInterval(pingTimer)
    pingTimer = null
  }

  function startPing(): void {
    stopPing()
    pingTimer = setInterval(() => {
      if (!doc.hidden) publish({ type: 'PING' })
    }, PING_PERIOD_MS)
  }

  function close(): void {
    channel?.close()
    channel = null
  }

  function onStatus(connected: boolean) {
    if (connected) {
      linkLost.value = false
    } else {
      // Only the change from linked to not linked shows the bar again; each failed retry
      // (1 to 8 s apart) leaves a dismissed bar dismissed.
      if (!linkLost.value) maskDismissed.value = false
      linkLost.value = true
    }
  }

  /** Opens the channel the enter reply names, in place of any before it. */
  function connect(link: { wsUrl: string; downTopic: string; upTopic: string } | null): void {
    upTopic = link?.upTopic ?? ''
    if (!link) {
      close()
      if (!linkLost.value) maskDismissed.value = false
      normalMode.value = true
      linkLost.value = true
      return
    }
    normalMode.value = false
    linkLost.value = false
    maskDismissed.value = false
    close()
    channel = openChannel(
      link.wsUrl,
      link.downTopic,
      options.onMessage,
      options.onConnect,
      serverOrigin,
      onStatus,
    )
    startPing()
  }

  /** The student asked for a new link: the mask shows until it is up. */
  function dropForReconnect(): void {
    maskDismissed.value = false
    close()
    linkLost.value = true
  }

  function dismissMask(): void {
    maskDismissed.value = true
  }

  return {
    linkLost,
    maskDismissed,
    normalMode,
    publish,
    publishAcked,
    startPing,
    stopPing,
    connect,
    close,
    dropForReconnect,
    dismissMask,
  }
}

export type LessonChannel = ReturnType<typeof useLessonChannel>
