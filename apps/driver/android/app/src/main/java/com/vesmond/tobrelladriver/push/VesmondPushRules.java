package com.vesmond.tobrelladriver.push;

import java.util.ArrayList;
import java.util.Collection;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The push message rules of the app's TypeScript code, for the messages this
 * shell shows while the app is not running: channel, title, body and
 * importance; the message key and the notification id; the payload that a tap
 * hands back to the app. Both must agree on every case of the shared push
 * vectors, or a message shown here would be shown again, or routed wrongly,
 * once the app runs. Nothing here touches Android, so the JDK alone tests it.
 */
public final class VesmondPushRules {

    private VesmondPushRules() {}

    /** The small icon of notifications shown while the app is not running. */
    public static final String BACKGROUND_SMALL_ICON = "ic_stat_vesmond_notification";

    /** The extra of the tap intent that carries the payload back to the app. */
    public static final String PAYLOAD_EXTRA = "vesmond_payload";

    /** One notification channel; every setting not named here stays at the system's default. */
    public static final class Channel {

        public final String id;
        public final String name;
        public final String description;
        public final boolean highImportance;

        Channel(String id, String name, String description, boolean highImportance) {
            this.id = id;
            this.name = name;
            this.description = description;
            this.highImportance = highImportance;
        }
    }

    public static final Channel JOURNEY = new Channel(
        "vesmond_journey_alerts_v2",
        "Vesmond Journey Updates",
        "Verified school journey changes",
        true
    );
    public static final Channel SAFETY = new Channel(
        "vesmond_safety_alerts",
        "Vesmond Safety Alerts",
        "Important transport safety updates",
        true
    );
    public static final Channel ASSIGNMENT = new Channel(
        "vesmond_assignments",
        "Vesmond Assignments",
        "Driver route and trip assignments",
        false
    );

    /** The channels in the order they are created. */
    public static final List<Channel> CHANNELS = List.of(JOURNEY, SAFETY, ASSIGNMENT);

    /** How one message is shown. */
    public static final class Presentation {

        public final Channel channel;
        /** Trimmed, never empty. */
        public final String title;
        /** Trimmed, never empty. */
        public final String body;
        /** True: importance and priority high; false: both at their defaults. */
        public final boolean highImportance;

        Presentation(Channel channel, String title, String body, boolean highImportance) {
            this.channel = channel;
            this.title = title;
            this.body = body;
            this.highImportance = highImportance;
        }
    }

    /** Importance and priority of a notification. */
    public enum Level {
        HIGH,
        DEFAULT,
    }

    /** What the lock screen shows of a notification. */
    public enum LockScreenVisibility {
        PRIVATE,
        PUBLIC,
        SECRET,
    }

    /** A notification this shell shows for a message while the app is not running. */
    public static final class BackgroundNotification {

        public final int id;
        public final Presentation presentation;
        public final String smallIcon;
        public final Level importance;
        public final Level priority;
        public final LockScreenVisibility visibility;
        /** What the tap hands back to the app: the message's data, as the app encodes it. */
        public final String payload;

        BackgroundNotification(int id, Presentation presentation, String smallIcon, String payload) {
            this.id = id;
            this.presentation = presentation;
            this.smallIcon = smallIcon;
            this.importance = presentation.highImportance ? Level.HIGH : Level.DEFAULT;
            this.priority = this.importance;
            this.visibility = LockScreenVisibility.PRIVATE;
            this.payload = payload;
        }
    }

    // ---- presentation ---------------------------------------------------------

    public static Presentation presentation(Map<String, ?> data, String notificationTitle, String notificationBody) {
        Map<String, ?> entries = data == null ? Collections.emptyMap() : data;
        String category = text(entries.get("category"));
        if (category != null) category = trim(category).toLowerCase(Locale.ROOT);
        boolean safety = "emergency".equals(category) || "safety".equals(category);
        boolean assignment = !safety && "assignment".equals(category);
        Channel channel = safety ? SAFETY : assignment ? ASSIGNMENT : JOURNEY;
        Object rawBody = entries.get("body");
        Object dataBody = rawBody == null ? entries.get("message") : rawBody;
        String title = firstNonEmpty(
            notificationTitle,
            text(entries.get("title")),
            assignment ? "Vesmond Driver assignment" : null,
            safety ? "Important Vesmond safety update" : null,
            "Vesmond journey update"
        );
        String body = firstNonEmpty(
            notificationBody,
            text(dataBody),
            assignment ? "You have a new Vesmond Driver assignment." : null,
            safety ? "Open the app to review this safety update." : null,
            "Your child's transport status has changed."
        );
        return new Presentation(channel, title, body, !assignment);
    }

    /**
     * What to show for a message that arrives while the app is not running: a
     * message with a notification part is the messaging service's to show, and
     * a message with no data has nothing to show.
     */
    public static BackgroundNotification background(String messageId, boolean hasNotificationPart, Map<String, ?> data) {
        if (hasNotificationPart || data == null || data.isEmpty()) return null;
        Presentation presentation = presentation(data, null, null);
        return new BackgroundNotification(
            notificationId(messageKey(messageId, data)),
            presentation,
            BACKGROUND_SMALL_ICON,
            encodePayload(data)
        );
    }

    // ---- identity -----------------------------------------------------------

    /**
     * The message id, else data "deduplication_key", else data
     * "notification_id", else the canonical payload of the data. Blank
     * identities are passed over.
     */
    public static String messageKey(String messageId, Map<String, ?> data) {
        Map<String, ?> entries = data == null ? Collections.emptyMap() : data;
        String key = identity(messageId);
        if (key == null) key = identity(entries.get("deduplication_key"));
        if (key == null) key = identity(entries.get("notification_id"));
        return key != null ? key : encodePayload(entries);
    }

    /** 32-bit FNV-1a over the text's UTF-8 bytes, unsigned. A lone surrogate counts as U+FFFD, as in the app. */
    public static long textHash(String text) {
        int hash = 0x811c9dc5;
        for (byte b : utf8(text)) {
            hash ^= b & 0xff;
            hash *= 0x01000193;
        }
        return hash & 0xffffffffL;
    }

    /** The low 31 bits of the key's hash. */
    public static int notificationId(String key) {
        return (int) (textHash(key) & 0x7fffffffL);
    }

    private static byte[] utf8(String text) {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream(text.length() + 8);
        int i = 0;
        while (i < text.length()) {
            int codePoint = text.codePointAt(i);
            i += Character.charCount(codePoint);
            if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
            if (codePoint < 0x80) {
                out.write(codePoint);
            } else if (codePoint < 0x800) {
                out.write(0xc0 | (codePoint >> 6));
                out.write(0x80 | (codePoint & 0x3f));
            } else if (codePoint < 0x10000) {
                out.write(0xe0 | (codePoint >> 12));
                out.write(0x80 | ((codePoint >> 6) & 0x3f));
                out.write(0x80 | (codePoint & 0x3f));
            } else {
                out.write(0xf0 | (codePoint >> 18));
                out.write(0x80 | ((codePoint >> 12) & 0x3f));
                out.write(0x80 | ((codePoint >> 6) & 0x3f));
                out.write(0x80 | (codePoint & 0x3f));
            }
        }
        return out.toByteArray();
    }

    // ---- payload --------------------------------------------------------------

    /** {"version":1,"data":{…}} in compact JSON, keys sorted by code unit at every depth. */
    public static String encodePayload(Map<String, ?> data) {
        Map<String, ?> entries = data == null ? Collections.emptyMap() : data;
        return "{\"version\":1,\"data\":" + VesmondJson.write(jsonSafeMap(entries)) + "}";
    }

    /** The data of a version-1 payload, in its order in the text, or null for anything else. Never throws. */
    public static Map<String, Object> decodePayload(String payload) {
        if (payload == null || trim(payload).isEmpty()) return null;
        try {
            Object parsed = VesmondJson.read(payload);
            if (!(parsed instanceof Map<?, ?> object)) return null;
            Object version = object.get("version");
            if (!(version instanceof Double number) || number != 1.0) return null;
            if (!(object.get("data") instanceof Map<?, ?> data)) return null;
            return Collections.unmodifiableMap(inJavaScriptOrder(data));
        } catch (RuntimeException | StackOverflowError error) {
            return null;
        }
    }

    /**
     * The members in the order the app sees them after JSON.parse: names that
     * are array indices first, in numeric order, then the others as written.
     */
    private static Map<String, Object> inJavaScriptOrder(Map<?, ?> members) {
        List<String> indices = new ArrayList<>();
        List<String> names = new ArrayList<>();
        for (Object key : members.keySet()) {
            String name = String.valueOf(key);
            (isArrayIndex(name) ? indices : names).add(name);
        }
        indices.sort((a, b) -> Long.compare(Long.parseLong(a), Long.parseLong(b)));
        Map<String, Object> ordered = new LinkedHashMap<>();
        for (String name : indices) ordered.put(name, members.get(name));
        for (String name : names) ordered.put(name, members.get(name));
        return ordered;
    }

    private static boolean isArrayIndex(String name) {
        if (name.isEmpty() || name.length() > 10) return false;
        if (name.length() > 1 && name.charAt(0) == '0') return false;
        for (int i = 0; i < name.length(); i++) {
            if (name.charAt(i) < '0' || name.charAt(i) > '9') return false;
        }
        return Long.parseLong(name) <= 4294967294L;
    }

    private static Map<String, Object> jsonSafeMap(Map<?, ?> map) {
        List<Map.Entry<String, Object>> entries = new ArrayList<>(map.size());
        for (Map.Entry<?, ?> entry : map.entrySet()) {
            entries.add(Map.entry(String.valueOf(entry.getKey()), new Holder(entry.getValue())));
        }
        // String order is code-unit order, as in JavaScript.
        entries.sort(Map.Entry.comparingByKey());
        Map<String, Object> sorted = new LinkedHashMap<>();
        for (Map.Entry<String, Object> entry : entries) {
            sorted.put(entry.getKey(), jsonSafeValue(((Holder) entry.getValue()).value));
        }
        return sorted;
    }

    /** Map.entry refuses null values; this carries them through the sort. */
    private static final class Holder {

        final Object value;

        Holder(Object value) {
            this.value = value;
        }
    }

    private static Object jsonSafeValue(Object value) {
        if (value == null || value instanceof String || value instanceof Boolean) return value;
        if (value instanceof Number number) {
            double d = number.doubleValue();
            // JSON has no text for NaN or the infinities; their text form keeps the message showable.
            return Double.isFinite(d) ? (Object) d : VesmondJson.numberText(d);
        }
        if (value instanceof Map<?, ?> map) return jsonSafeMap(map);
        if (value instanceof Collection<?> collection) {
            List<Object> list = new ArrayList<>(collection.size());
            for (Object element : collection) list.add(jsonSafeValue(element));
            return list;
        }
        if (value instanceof Object[] array) {
            List<Object> list = new ArrayList<>(array.length);
            for (Object element : array) list.add(jsonSafeValue(element));
            return list;
        }
        return String.valueOf(value);
    }

    // ---- text -----------------------------------------------------------------

    /** A data value as text: null stays absent, maps and lists give their canonical JSON, the rest its text form. */
    static String text(Object value) {
        if (value == null) return null;
        if (value instanceof String text) return text;
        if (value instanceof Number number) return VesmondJson.numberText(number.doubleValue());
        if (value instanceof Map || value instanceof Collection || value instanceof Object[]) {
            return VesmondJson.write(jsonSafeValue(value));
        }
        return String.valueOf(value);
    }

    private static String identity(Object value) {
        String text = text(value);
        return text == null || trim(text).isEmpty() ? null : text;
    }

    private static String firstNonEmpty(String... candidates) {
        for (String candidate : candidates) {
            if (candidate == null) continue;
            String trimmed = trim(candidate);
            if (!trimmed.isEmpty()) return trimmed;
        }
        throw new IllegalStateException("A fallback notification string is required.");
    }

    /** JavaScript's trim: its white space and line terminators, which String.trim and strip both miss or exceed. */
    static String trim(String text) {
        int start = 0;
        int end = text.length();
        while (start < end && isJavaScriptSpace(text.charAt(start))) start++;
        while (end > start && isJavaScriptSpace(text.charAt(end - 1))) end--;
        return text.substring(start, end);
    }

    private static boolean isJavaScriptSpace(char c) {
        return switch (c) {
            case '\t', '\n', 0x0b, '\f', '\r', ' ', 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff -> true;
            default -> c >= 0x2000 && c <= 0x200a;
        };
    }
}
