package com.vesmond.tobrelladriver.push;

import java.io.IOException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the push rules over a file of cases laid out as the shared push vectors
 * are (data maps as lists of [key, value] pairs in arrival order) and prints,
 * as one JSON object, what the rules make of each case, section by section and
 * in the file's order, and the names the rules share with the app. The app's
 * test suite compares every answer with the vector's expectation and with its
 * own TypeScript rules.
 */
public final class PushRulesCaseRunner {

    private PushRulesCaseRunner() {}

    public static void main(String[] args) throws IOException {
        if (args.length != 1) {
            System.err.println("usage: PushRulesCaseRunner CASES.json");
            System.exit(2);
        }
        Object cases = VesmondJson.read(Files.readString(Path.of(args[0]), StandardCharsets.UTF_8));
        if (!(cases instanceof Map<?, ?> sections)) throw new IllegalArgumentException("The cases are not an object.");
        Map<String, Object> report = new LinkedHashMap<>();
        report.put("presentation", each(sections.get("presentation"), PushRulesCaseRunner::presentation));
        report.put("message_key", each(sections.get("message_key"), PushRulesCaseRunner::messageKey));
        report.put("text_hash", each(sections.get("text_hash"), PushRulesCaseRunner::textHash));
        report.put("payload", each(sections.get("payload"), PushRulesCaseRunner::payload));
        report.put("decode", each(sections.get("decode"), PushRulesCaseRunner::decode));
        report.put("background", each(sections.get("background"), PushRulesCaseRunner::background));
        report.put("constants", constants());
        PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
        out.println(VesmondJson.write(report));
    }

    private static Map<String, Object> constants() {
        List<Object> channels = new ArrayList<>();
        for (VesmondPushRules.Channel channel : VesmondPushRules.CHANNELS) {
            Map<String, Object> entry = new LinkedHashMap<>();
            entry.put("id", channel.id);
            entry.put("name", channel.name);
            entry.put("description", channel.description);
            entry.put("importance", channel.highImportance ? "high" : "default");
            channels.add(entry);
        }
        Map<String, Object> constants = new LinkedHashMap<>();
        constants.put("channels", channels);
        constants.put("background_small_icon", VesmondPushRules.BACKGROUND_SMALL_ICON);
        constants.put("payload_extra", VesmondPushRules.PAYLOAD_EXTRA);
        return constants;
    }

    private interface CaseRule {
        Map<String, Object> run(Map<?, ?> testCase);
    }

    private static List<Object> each(Object section, CaseRule rule) {
        List<Object> answers = new ArrayList<>();
        if (section == null) return answers;
        for (Object testCase : (List<?>) section) answers.add(rule.run((Map<?, ?>) testCase));
        return answers;
    }

    /** A data map from its [key, value] pairs, in their order. */
    private static Map<String, Object> data(Object pairs) {
        Map<String, Object> data = new LinkedHashMap<>();
        for (Object pair : (List<?>) pairs) {
            List<?> entry = (List<?>) pair;
            data.put((String) entry.get(0), entry.get(1));
        }
        return data;
    }

    private static List<Object> pairs(Map<String, Object> data) {
        List<Object> pairs = new ArrayList<>();
        for (Map.Entry<String, Object> entry : data.entrySet()) {
            List<Object> pair = new ArrayList<>();
            pair.add(entry.getKey());
            pair.add(entry.getValue());
            pairs.add(pair);
        }
        return pairs;
    }

    private static String part(Map<?, ?> testCase, String field) {
        Object notification = testCase.get("notification");
        if (!(notification instanceof Map<?, ?> part)) return null;
        return (String) part.get(field);
    }

    private static Map<String, Object> presentation(Map<?, ?> testCase) {
        VesmondPushRules.Presentation shown = VesmondPushRules.presentation(
            data(testCase.get("data")),
            part(testCase, "title"),
            part(testCase, "body")
        );
        Map<String, Object> answer = new LinkedHashMap<>();
        answer.put("channel_id", shown.channel.id);
        answer.put("channel_name", shown.channel.name);
        answer.put("title", shown.title);
        answer.put("body", shown.body);
        answer.put("high_importance", shown.highImportance);
        return answer;
    }

    private static Map<String, Object> messageKey(Map<?, ?> testCase) {
        String key = VesmondPushRules.messageKey((String) testCase.get("message_id"), data(testCase.get("data")));
        Map<String, Object> answer = new LinkedHashMap<>();
        answer.put("key", key);
        answer.put("notification_id", VesmondPushRules.notificationId(key));
        return answer;
    }

    private static Map<String, Object> textHash(Map<?, ?> testCase) {
        String text = (String) testCase.get("text");
        Map<String, Object> answer = new LinkedHashMap<>();
        answer.put("hash", VesmondPushRules.textHash(text));
        answer.put("notification_id", VesmondPushRules.notificationId(text));
        return answer;
    }

    private static Map<String, Object> payload(Map<?, ?> testCase) {
        Map<String, Object> answer = new LinkedHashMap<>();
        answer.put("payload", VesmondPushRules.encodePayload(data(testCase.get("data"))));
        return answer;
    }

    private static Map<String, Object> decode(Map<?, ?> testCase) {
        Map<String, Object> decoded = VesmondPushRules.decodePayload((String) testCase.get("payload"));
        Map<String, Object> answer = new LinkedHashMap<>();
        answer.put("data", decoded == null ? null : pairs(decoded));
        return answer;
    }

    private static String lowerCase(Enum<?> value) {
        return value.name().toLowerCase(java.util.Locale.ROOT);
    }

    private static Map<String, Object> background(Map<?, ?> testCase) {
        VesmondPushRules.BackgroundNotification shown = VesmondPushRules.background(
            (String) testCase.get("message_id"),
            testCase.get("notification") != null,
            data(testCase.get("data"))
        );
        Map<String, Object> answer = new LinkedHashMap<>();
        if (shown == null) {
            answer.put("shown", null);
            return answer;
        }
        Map<String, Object> notification = new LinkedHashMap<>();
        notification.put("id", shown.id);
        notification.put("title", shown.presentation.title);
        notification.put("body", shown.presentation.body);
        notification.put("channel_id", shown.presentation.channel.id);
        notification.put("channel_name", shown.presentation.channel.name);
        notification.put("small_icon", shown.smallIcon);
        notification.put("importance", lowerCase(shown.importance));
        notification.put("priority", lowerCase(shown.priority));
        notification.put("visibility", lowerCase(shown.visibility));
        notification.put("payload", shown.payload);
        answer.put("shown", notification);
        return answer;
    }
}
