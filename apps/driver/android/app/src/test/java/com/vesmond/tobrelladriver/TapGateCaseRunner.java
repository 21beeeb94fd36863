package com.vesmond.tobrelladriver;

import com.vesmond.tobrelladriver.push.VesmondJson;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Judges each arrival of the JSON file given (action, handled_before, scheme,
 * host, extras, presented_key or local_notification, install_key) and prints
 * the tap kind and the handling of each, then two new install keys.
 */
public final class TapGateCaseRunner {

    private TapGateCaseRunner() {}

    public static void main(String[] args) throws IOException {
        List<?> arrivals = (List<?>) VesmondJson.read(Files.readString(Path.of(args[0]), StandardCharsets.UTF_8));
        List<Object> answers = new ArrayList<>();
        for (Object item : arrivals) {
            Map<?, ?> arrival = (Map<?, ?>) item;
            List<String> extras = new ArrayList<>();
            for (Object name : (List<?>) arrival.get("extras")) extras.add((String) name);
            String action = (String) arrival.get("action");
            TapGate.Tap tap = TapGate.tapOf(action, extras);
            String presented = arrival.containsKey("local_notification")
                ? TapGate.keyOfLocalNotification((String) arrival.get("local_notification"))
                : (String) arrival.get("presented_key");
            TapGate.Handling handling = TapGate.handling(
                action,
                Boolean.TRUE.equals(arrival.get("handled_before")),
                (String) arrival.get("scheme"),
                (String) arrival.get("host"),
                tap,
                presented,
                (String) arrival.get("install_key")
            );
            Map<String, Object> answer = new LinkedHashMap<>();
            answer.put("tap", tap.name());
            answer.put("handling", handling.name());
            answers.add(answer);
        }
        SecureRandom random = new SecureRandom();
        Map<String, Object> report = new LinkedHashMap<>();
        report.put("answers", answers);
        report.put("keys", List.of(TapGate.newKey(random), TapGate.newKey(random)));
        System.out.println(VesmondJson.write(report));
    }
}
