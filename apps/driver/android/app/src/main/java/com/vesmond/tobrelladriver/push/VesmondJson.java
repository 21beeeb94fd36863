package com.vesmond.tobrelladriver.push;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The JSON of push payloads, written exactly as the app's JavaScript writes it
 * (JSON.stringify's quoting and number text) and read as JSON.parse reads it.
 * A payload made here must be byte for byte the payload the app would make, or
 * the notification ids and de-duplication keys of the two would differ.
 *
 * Values are null, String, Boolean, Number, Map with String keys, and List.
 * Numbers are read as Double, since the app's numbers are doubles too.
 */
public final class VesmondJson {

    private VesmondJson() {}

    /** A text that is not JSON, with the offset where reading stopped. */
    public static final class SyntaxException extends IllegalArgumentException {

        private static final long serialVersionUID = 1L;

        SyntaxException(String message, int offset) {
            super(message + " at " + offset);
        }
    }

    // ---- writing ------------------------------------------------------------

    /** The JSON text of a string, quoted as JSON.stringify quotes it. */
    public static String quote(String text) {
        StringBuilder out = new StringBuilder(text.length() + 2);
        out.append('"');
        int length = text.length();
        for (int i = 0; i < length; i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"' -> out.append("\\\"");
                case '\\' -> out.append("\\\\");
                case '\b' -> out.append("\\b");
                case '\f' -> out.append("\\f");
                case '\n' -> out.append("\\n");
                case '\r' -> out.append("\\r");
                case '\t' -> out.append("\\t");
                default -> {
                    if (c < 0x20) {
                        appendUnicodeEscape(out, c);
                    } else if (Character.isHighSurrogate(c)) {
                        if (i + 1 < length && Character.isLowSurrogate(text.charAt(i + 1))) {
                            out.append(c).append(text.charAt(i + 1));
                            i++;
                        } else {
                            appendUnicodeEscape(out, c);
                        }
                    } else if (Character.isLowSurrogate(c)) {
                        // A low surrogate without its high half: JSON.stringify escapes it.
                        appendUnicodeEscape(out, c);
                    } else {
                        out.append(c);
                    }
                }
            }
        }
        return out.append('"').toString();
    }

    private static void appendUnicodeEscape(StringBuilder out, char c) {
        out.append("\\u").append(String.format(Locale.ROOT, "%04x", (int) c));
    }

    /**
     * The text JavaScript gives a finite number (Number.prototype.toString):
     * the shortest digits that read back as the same double, in plain notation
     * from 1e-7 up to 1e21 and in exponent notation outside.
     */
    public static String numberText(double value) {
        if (Double.isNaN(value)) return "NaN";
        if (Double.isInfinite(value)) return value > 0 ? "Infinity" : "-Infinity";
        if (value == 0) return "0";
        String sign = value < 0 ? "-" : "";
        double magnitude = Math.abs(value);
        String digits = null;
        int exponent = 0;
        for (int precision = 1; precision <= 17; precision++) {
            String scientific = String.format(Locale.ROOT, "%." + (precision - 1) + "e", magnitude);
            if (Double.parseDouble(scientific) == magnitude || precision == 17) {
                int e = scientific.indexOf('e');
                digits = scientific.substring(0, e).replace(".", "");
                exponent = Integer.parseInt(scientific.substring(e + 1));
                break;
            }
        }
        digits = stripTrailingZeros(digits);
        int k = digits.length();
        int n = exponent + 1;
        StringBuilder out = new StringBuilder(sign);
        if (k <= n && n <= 21) {
            out.append(digits);
            for (int i = k; i < n; i++) out.append('0');
        } else if (0 < n && n <= 21) {
            out.append(digits, 0, n).append('.').append(digits, n, k);
        } else if (-6 < n && n <= 0) {
            out.append("0.");
            for (int i = n; i < 0; i++) out.append('0');
            out.append(digits);
        } else {
            out.append(digits.charAt(0));
            if (k > 1) out.append('.').append(digits, 1, k);
            out.append('e').append(n - 1 >= 0 ? '+' : '-').append(Math.abs(n - 1));
        }
        return out.toString();
    }

    private static String stripTrailingZeros(String digits) {
        int end = digits.length();
        while (end > 1 && digits.charAt(end - 1) == '0') end--;
        return digits.substring(0, end);
    }

    /** Compact JSON of a value whose maps already hold their entries in the order wanted. */
    public static String write(Object value) {
        StringBuilder out = new StringBuilder();
        write(out, value);
        return out.toString();
    }

    private static void write(StringBuilder out, Object value) {
        if (value == null) {
            out.append("null");
        } else if (value instanceof String text) {
            out.append(quote(text));
        } else if (value instanceof Boolean flag) {
            out.append(flag ? "true" : "false");
        } else if (value instanceof Number number) {
            double d = number.doubleValue();
            // JSON.stringify writes null for the numbers JSON has no text for.
            out.append(Double.isFinite(d) ? numberText(d) : "null");
        } else if (value instanceof Map<?, ?> map) {
            out.append('{');
            boolean first = true;
            for (Map.Entry<?, ?> entry : map.entrySet()) {
                if (!first) out.append(',');
                first = false;
                out.append(quote(String.valueOf(entry.getKey()))).append(':');
                write(out, entry.getValue());
            }
            out.append('}');
        } else if (value instanceof List<?> list) {
            out.append('[');
            for (int i = 0; i < list.size(); i++) {
                if (i > 0) out.append(',');
                write(out, list.get(i));
            }
            out.append(']');
        } else {
            out.append(quote(String.valueOf(value)));
        }
    }

    // ---- reading ------------------------------------------------------------

    /** Reads one JSON value, as JSON.parse would; throws SyntaxException for anything else. */
    public static Object read(String text) {
        Reader reader = new Reader(text);
        reader.skipWhitespace();
        Object value = reader.value(0);
        reader.skipWhitespace();
        if (!reader.atEnd()) throw reader.error("Unexpected text after the value");
        return value;
    }

    private static final class Reader {

        // Deeper input is refused rather than risking the thread's stack.
        private static final int MAX_DEPTH = 512;

        private final String text;
        private int position;

        Reader(String text) {
            this.text = text;
        }

        boolean atEnd() {
            return position >= text.length();
        }

        SyntaxException error(String message) {
            return new SyntaxException(message, position);
        }

        void skipWhitespace() {
            while (position < text.length()) {
                char c = text.charAt(position);
                if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
                position++;
            }
        }

        Object value(int depth) {
            if (depth > MAX_DEPTH) throw error("Nested too deeply");
            if (atEnd()) throw error("Unexpected end");
            char c = text.charAt(position);
            return switch (c) {
                case '{' -> object(depth);
                case '[' -> array(depth);
                case '"' -> string();
                case 't' -> literal("true", Boolean.TRUE);
                case 'f' -> literal("false", Boolean.FALSE);
                case 'n' -> literal("null", null);
                default -> {
                    if (c == '-' || (c >= '0' && c <= '9')) yield number();
                    throw error("Unexpected character");
                }
            };
        }

        private Object literal(String word, Object value) {
            if (!text.startsWith(word, position)) throw error("Unexpected word");
            position += word.length();
            return value;
        }

        private Map<String, Object> object(int depth) {
            position++;
            Map<String, Object> map = new LinkedHashMap<>();
            skipWhitespace();
            if (!atEnd() && text.charAt(position) == '}') {
                position++;
                return map;
            }
            while (true) {
                skipWhitespace();
                if (atEnd() || text.charAt(position) != '"') throw error("Expected a member name");
                String key = string();
                skipWhitespace();
                expect(':');
                skipWhitespace();
                // A repeated name keeps its first place and takes the last value, as in JavaScript.
                map.put(key, value(depth + 1));
                skipWhitespace();
                if (atEnd()) throw error("Unexpected end in an object");
                char c = text.charAt(position++);
                if (c == '}') return map;
                if (c != ',') throw error("Expected , or }");
            }
        }

        private List<Object> array(int depth) {
            position++;
            List<Object> list = new ArrayList<>();
            skipWhitespace();
            if (!atEnd() && text.charAt(position) == ']') {
                position++;
                return list;
            }
            while (true) {
                skipWhitespace();
                list.add(value(depth + 1));
                skipWhitespace();
                if (atEnd()) throw error("Unexpected end in a list");
                char c = text.charAt(position++);
                if (c == ']') return list;
                if (c != ',') throw error("Expected , or ]");
            }
        }

        private void expect(char c) {
            if (atEnd() || text.charAt(position) != c) throw error("Expected " + c);
            position++;
        }

        private String string() {
            position++;
            StringBuilder out = new StringBuilder();
            while (true) {
                if (atEnd()) throw error("Unterminated string");
                char c = text.charAt(position++);
                if (c == '"') return out.toString();
                if (c < 0x20) throw error("Control character in a string");
                if (c != '\\') {
                    out.append(c);
                    continue;
                }
                if (atEnd()) throw error("Unterminated escape");
                char escape = text.charAt(position++);
                switch (escape) {
                    case '"' -> out.append('"');
                    case '\\' -> out.append('\\');
                    case '/' -> out.append('/');
                    case 'b' -> out.append('\b');
                    case 'f' -> out.append('\f');
                    case 'n' -> out.append('\n');
                    case 'r' -> out.append('\r');
                    case 't' -> out.append('\t');
                    case 'u' -> {
                        if (position + 4 > text.length()) throw error("Short unicode escape");
                        int code = 0;
                        for (int i = 0; i < 4; i++) {
                            int digit = Character.digit(text.charAt(position + i), 16);
                            if (digit < 0) throw error("Bad unicode escape");
                            code = code * 16 + digit;
                        }
                        position += 4;
                        out.append((char) code);
                    }
                    default -> throw error("Bad escape");
                }
            }
        }

        private Double number() {
            int start = position;
            if (text.charAt(position) == '-') position++;
            if (atEnd()) throw error("Bad number");
            char first = text.charAt(position);
            if (first == '0') {
                position++;
            } else if (first >= '1' && first <= '9') {
                digits();
            } else {
                throw error("Bad number");
            }
            if (!atEnd() && text.charAt(position) == '.') {
                position++;
                if (digits() == 0) throw error("Bad fraction");
            }
            if (!atEnd() && (text.charAt(position) == 'e' || text.charAt(position) == 'E')) {
                position++;
                if (!atEnd() && (text.charAt(position) == '+' || text.charAt(position) == '-')) position++;
                if (digits() == 0) throw error("Bad exponent");
            }
            return Double.parseDouble(text.substring(start, position));
        }

        private int digits() {
            int start = position;
            while (!atEnd() && text.charAt(position) >= '0' && text.charAt(position) <= '9') position++;
            return position - start;
        }
    }
}
