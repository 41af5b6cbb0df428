// The community's and moderation's calls of the service, one line each, with the records only
// this feature reads.
import type { ServiceApi } from '../service/client'
import type { Timestamp } from '../service/records'

/**
 * Compared with === and kept in Sets by the feed and the queue, so 5 and "5" would count as two
 * different posts.
 */
export type PostId = number | string

export interface CommunityPost {
  id: PostId
  author: string | null
  createdAt: Timestamp
  /** `visible`, `en_revision` or `oculto`. */
  status: string
  body: string
  prayedByMe: boolean
  prayerCount: number
  mine: boolean
  reportedByMe: boolean
  /**
   * Why a held post waits, on its author's own copy only: `palabras` or `riesgo_personal`. A
   * service that does not send it leaves the app's own recognition to decide.
   */
  reviewReason?: 'palabras' | 'riesgo_personal' | (string & {})
}

/** The post's new prayer fields; other fields of the post may come along. */
export type PrayerAnswer = Partial<CommunityPost>

export interface NewPost {
  body: string
  anonymous: boolean
}

export interface HelpAnswer {
  notified: number
}

/**
 * `id` names the post a decision is about; `authorId` names the person a ban is about.
 */
export interface ModerationItem {
  id: PostId
  anonymous: boolean
  author: string | null
  authorId: number
  authorBanned: boolean
  audience: string
  createdAt: Timestamp
  reviewReason: string
  body: string
  reportReasons?: string[]
}

export type ModerationAction = 'aprobar' | 'ocultar'

export interface BanBody {
  profileId: number
  /**
   * The queue's ban form sends null when the trimmed reason is empty.
   */
  reason: string | null
}

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
const postPath = (id: PostId) => `/v1/community/posts/${encodeURIComponent(String(id))}`

// Community
export const askAllies = (service: ServiceApi, message: string) => service.post<HelpAnswer>('/v1/help', { message })
/**
 * `before` is the id of the last post already listed; undefined asks for the first page. An answer
 * without posts becomes an empty list, which useFeed reads as the end, since 0 is below its page
 * size.
 */
export const loadPosts = async (service: ServiceApi, before: PostId | undefined, signal?: AbortSignal) =>
  (await service.get<{ posts?: CommunityPost[] }>(before === undefined ? '/v1/community/posts' : `/v1/community/posts?before=${encodeURIComponent(String(before))}`, { signal }))?.posts ?? []
/**
 * Undefined when the answer is empty; the composer then keeps the text in its box.
 */
export const publishPost = async (service: ServiceApi, body: NewPost) => (await service.post<{ post: CommunityPost }>('/v1/community/posts', body))?.post
/**
 * The answer may be partial, so the feed merges it over the post it holds.
 */
export const pray = (service: ServiceApi, id: PostId) => service.post<PrayerAnswer>(`${postPath(id)}/pray`)
export const stopPraying = (service: ServiceApi, id: PostId) => service.del<PrayerAnswer>(`${postPath(id)}/pray`)
export const reportPost = (service: ServiceApi, id: PostId, reason: string) => service.post(`${postPath(id)}/report`, { reason })
export const deletePost = (service: ServiceApi, id: PostId) => service.del(postPath(id))

// Moderation
export const loadQueue = async (service: ServiceApi, signal?: AbortSignal) =>
  (await service.get<{ posts?: ModerationItem[] }>('/v1/moderation/queue', { signal }))?.posts ?? []
export const decide = (service: ServiceApi, id: PostId, action: ModerationAction) =>
  service.post(`/v1/moderation/posts/${encodeURIComponent(String(id))}`, { action })
export const banAuthor = (service: ServiceApi, body: BanBody) => service.post('/v1/moderation/bans', body)
/**
 * Takes the number banAuthor sends as `profileId`, not the id of a post.
 */
export const liftBan = (service: ServiceApi, authorId: number) => service.del(`/v1/moderation/bans/${encodeURIComponent(String(authorId))}`)
