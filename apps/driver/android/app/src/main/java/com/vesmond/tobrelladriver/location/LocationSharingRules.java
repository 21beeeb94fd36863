package com.vesmond.tobrelladriver.location;

import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * When the location sharing service runs, and what becomes of the page (the
 * WebView with the app in it) when the activity goes. The app opens a stream
 * while a trip or an emergency is shared and closes it when the trip ends,
 * the emergency is resolved or the driver signs out; the service runs exactly
 * while a stream is open, whatever the activity does:
 *
 * - The activity destroyed while a stream is open (the app swiped away from
 *   Recents, or closed by the system) keeps the page alive with the service,
 *   so the app goes on sending positions. A change of configuration makes
 *   the page anew at once, so its streams close with it.
 * - A kept page is let go when a new activity starts (the new page opens its
 *   own stream) or when its last stream closes.
 * - The last stream closed while the app is not on screen stops the service
 *   only after a grace: the app closes and reopens its stream when it
 *   reconnects, and Android refuses to start the service again from the
 *   background. A stream opened within the grace goes on in the same service.
 * - A failure to run as a foreground service is reported to every open
 *   stream, which then closes; nothing is swallowed.
 *
 * Pure Java, so the rules run on the JDK; {@link LocationSharingService} and
 * the plugin carry out the steps.
 */
public final class LocationSharingRules {

    public enum Step {
        /** Start the service in the foreground, with the stream's notification. */
        START_SERVICE,
        /** Stop the service and take its notification away. */
        STOP_SERVICE,
        /** Keep the ending activity's page alive instead of destroying it. */
        KEEP_PAGE,
        /** Destroy the page kept earlier. */
        RELEASE_PAGE,
        /** Tell every open stream that the service could not run. */
        REPORT_FAILURE,
        /** Come back with {@link #graceElapsed} after the grace. */
        SCHEDULE_STOP,
    }

    /** Open streams, by id, with the page each belongs to. */
    private final Map<String, String> streams = new LinkedHashMap<>();
    private String keptPage;
    private boolean running;

    public synchronized List<Step> streamOpened(String streamId, String page) {
        streams.put(streamId, page);
        if (running) return List.of();
        running = true;
        return List.of(Step.START_SERVICE);
    }

    /** A stream closed by the app; closing an unknown or closed stream changes nothing. */
    public synchronized List<Step> streamClosed(String streamId, boolean appOnScreen) {
        if (streams.remove(streamId) == null) return List.of();
        if (!streams.isEmpty()) return List.of();
        if (appOnScreen) return stopWhenIdle();
        return List.of(Step.SCHEDULE_STOP);
    }

    /** The grace after the last stream closed is over: stop, unless a stream opened meanwhile. */
    public synchronized List<Step> graceElapsed() {
        return stopWhenIdle();
    }

    /** The activity of this page is being destroyed. */
    public synchronized List<Step> activityEnding(String page, boolean changingConfigurations) {
        if (changingConfigurations || !streams.containsValue(page)) return List.of();
        List<Step> steps = new ArrayList<>();
        // One page is kept at a time; an older one has no activity to come back to.
        if (keptPage != null && !keptPage.equals(page)) steps.addAll(pageGone(keptPage));
        keptPage = page;
        steps.add(Step.KEEP_PAGE);
        return steps;
    }

    /** A new activity starts: a page kept from an earlier one is let go. */
    public synchronized List<Step> activityStarting() {
        if (keptPage == null) return List.of();
        return pageGone(keptPage);
    }

    /** A page destroyed: its streams are closed with it. */
    public synchronized List<Step> pageDestroyed(String page) {
        return pageGone(page);
    }

    /** The service could not run in the foreground. */
    public synchronized List<Step> foregroundFailed() {
        if (!running) return List.of();
        streams.clear();
        List<Step> steps = new ArrayList<>(List.of(Step.REPORT_FAILURE));
        steps.addAll(stopWhenIdle());
        return steps;
    }

    public synchronized boolean sharing() {
        return !streams.isEmpty();
    }

    public synchronized String keptPage() {
        return keptPage;
    }

    public synchronized List<String> openStreams() {
        return Collections.unmodifiableList(new ArrayList<>(streams.keySet()));
    }

    private List<Step> pageGone(String page) {
        List<Step> steps = new ArrayList<>();
        boolean kept = page.equals(keptPage);
        if (kept) {
            keptPage = null;
            steps.add(Step.RELEASE_PAGE);
        }
        for (Iterator<String> owners = streams.values().iterator(); owners.hasNext(); ) {
            if (page.equals(owners.next())) owners.remove();
        }
        steps.addAll(stopWhenIdle());
        return steps;
    }

    private List<Step> stopWhenIdle() {
        List<Step> steps = new ArrayList<>();
        if (!streams.isEmpty()) return steps;
        if (running) {
            running = false;
            steps.add(Step.STOP_SERVICE);
        }
        if (keptPage != null) {
            keptPage = null;
            steps.add(Step.RELEASE_PAGE);
        }
        return steps;
    }
}
