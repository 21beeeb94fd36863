package android.os;

public class Build {
    public static class VERSION {
        // Read from the system at run time on a phone: not a constant javac could fold.
        public static final int SDK_INT = Integer.getInteger("ro.build.version.sdk", 0);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int Q = 29;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
