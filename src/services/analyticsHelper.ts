import { platform } from '../platform';
import type { Analytics, AnalyticsValue } from '../platform/backend';
import { debugPrint, errorText } from '../lib/log/log';
import type { ShownRoute } from './uiPort';

/** The fields of a track that audio events carry. */
export interface AnalyticsTrack {
  id: string;
  title: string;
  artist?: string | null;
  album?: string | null;
}

function analyticsValue(value: unknown): AnalyticsValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Analytics events and identity. Events never fail their caller. */
export const AnalyticsHelper = {
  get analytics(): Analytics {
    return platform().backend.analytics;
  },

  /** Sends the event with only the parameters that have a value. */
  async logEvent(name: string, parameters: Record<string, unknown> = {}): Promise<void> {
    try {
      const sent: Record<string, AnalyticsValue> = {};
      for (const [key, value] of Object.entries(parameters)) {
        if (value !== null && value !== undefined) sent[key] = analyticsValue(value);
      }
      await AnalyticsHelper.analytics.logEvent(name, sent);
    } catch (error) {
      debugPrint(`Failed to log analytics event: ${errorText(error)}`);
    }
  },

  async logAudioInteraction(track: AnalyticsTrack, interactionType: string): Promise<void> {
    const parameters = {
      item_id: track.id,
      item_name: track.title,
      item_category: 'Audio',
      content_type: 'audio',
      interaction_type: interactionType,
      artist: track.artist,
      album: track.album,
    };
    if (interactionType === 'search_tap') {
      await AnalyticsHelper.logEvent('select_content', { content_type: 'audio', item_id: track.id, item_name: track.title });
    }
    await AnalyticsHelper.logEvent('audio_interaction', parameters);
    if (interactionType === 'like') await AnalyticsHelper.logEvent('like_audio', parameters);
    else if (interactionType === 'download') await AnalyticsHelper.logEvent('download_audio', parameters);
  },

  logAudioPlayOnline(trackId: string): Promise<void> {
    return AnalyticsHelper.logEvent('audio_play_online_id', { audio_id: trackId });
  },

  logAudioPlayOffline(trackId: string): Promise<void> {
    return AnalyticsHelper.logEvent('audio_play_offline_id', { audio_id: trackId });
  },

  /**
   * The Analytics identity: the signed-in account's opaque id only. The name, phone and e-mail
   * properties are cleared, never filled: personal data stays out of Analytics.
   */
  async updateUserProfile(): Promise<void> {
    try {
      const user = await platform().backend.auth.currentUser();
      const id = user?.uid ?? '';
      if (id !== '') await AnalyticsHelper.analytics.setUserId(id);
      for (const property of ['user_name', 'user_phone', 'user_email']) {
        await AnalyticsHelper.analytics.setUserProperty(property, null);
      }
    } catch (error) {
      debugPrint(`Error setting up Analytics user properties: ${errorText(error)}`);
    }
  },

  /** Screen views: attach with `uiPort().onRouteShown(AnalyticsHelper.onRouteShown)`. */
  onRouteShown(route: ShownRoute): void {
    // pages are screens; dialogs and sheets are not reported as screen views
    if (route.kind !== 'page') return;
    void AnalyticsHelper.analytics
      .logScreenView(route.name)
      .catch((error: unknown) => debugPrint(`Failed to log analytics event: ${errorText(error)}`));
  },
};
