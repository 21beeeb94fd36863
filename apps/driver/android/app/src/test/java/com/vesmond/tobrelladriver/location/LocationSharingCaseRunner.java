package com.vesmond.tobrelladriver.location;

import com.vesmond.tobrelladriver.push.VesmondJson;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Plays each story of the JSON file given (a list of events such as
 * ["opened", "trip", "page-1"]) on fresh rules, and prints for every story the
 * steps each event asked for and the state it ended in.
 */
public final class LocationSharingCaseRunner {

    private LocationSharingCaseRunner() {}

    public static void main(String[] args) throws IOException {
        List<?> stories = (List<?>) VesmondJson.read(Files.readString(Path.of(args[0]), StandardCharsets.UTF_8));
        List<Object> answers = new ArrayList<>();
        for (Object story : stories) {
            LocationSharingRules rules = new LocationSharingRules();
            List<Object> steps = new ArrayList<>();
            for (Object item : (List<?>) story) {
                List<?> event = (List<?>) item;
                List<LocationSharingRules.Step> taken = switch ((String) event.get(0)) {
                    case "opened" -> rules.streamOpened((String) event.get(1), (String) event.get(2));
                    case "closed" -> rules.streamClosed((String) event.get(1), !"in background".equals(event.size() > 2 ? event.get(2) : null));
                    case "grace elapsed" -> rules.graceElapsed();
                    case "activity ending" -> rules.activityEnding((String) event.get(1), Boolean.TRUE.equals(event.get(2)));
                    case "activity starting" -> rules.activityStarting();
                    case "page destroyed" -> rules.pageDestroyed((String) event.get(1));
                    case "foreground failed" -> rules.foregroundFailed();
                    default -> throw new IllegalArgumentException("Unknown event " + event.get(0));
                };
                List<String> names = new ArrayList<>();
                for (LocationSharingRules.Step step : taken) names.add(step.name());
                steps.add(names);
            }
            Map<String, Object> answer = new LinkedHashMap<>();
            answer.put("steps", steps);
            answer.put("sharing", rules.sharing());
            answer.put("kept_page", rules.keptPage());
            answer.put("open_streams", rules.openStreams());
            answers.add(answer);
        }
        System.out.println(VesmondJson.write(answers));
    }
}
