package android.os;

/** Compile stand-in for https://developer.android.com/reference/android/os/HandlerThread: {@code public class HandlerThread extends Thread}. */
public class HandlerThread extends Thread {
    /** public HandlerThread(String name) */
    public HandlerThread(String name) {
        super(name);
    }
}
