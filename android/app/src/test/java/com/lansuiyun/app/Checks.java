package com.lansuiyun.app;

import java.util.concurrent.atomic.AtomicReference;

/**
 * The JDK checks' runner: each case runs on a thread of its own with a deadline, so that a case that hangs
 * fails by its name and the run goes on. Prints one line per case and, at the end, "N passed, N failed";
 * the exit status is 1 when a case failed. Plain JDK, no test library.
 */
public final class Checks {

    public interface Case {
        void run() throws Exception;
    }

    private int passed;
    private int failed;

    public void check(String name, long deadlineMillis, Case c) {
        AtomicReference<Throwable> outcome = new AtomicReference<>();
        Thread runner = new Thread(() -> {
            try {
                c.run();
            } catch (Throwable t) {
                outcome.set(t);
            }
        }, "check: " + name);
        runner.setDaemon(true);
        runner.start();
        try {
            runner.join(deadlineMillis);
        } catch (InterruptedException e) {
            outcome.compareAndSet(null, e);
        }
        if (runner.isAlive()) {
            runner.interrupt();
            outcome.compareAndSet(null, new AssertionError("no end within " + deadlineMillis + " ms"));
        }
        if (outcome.get() == null) {
            passed++;
            System.out.println("ok - " + name);
        } else {
            failed++;
            System.out.println("not ok - " + name + ": " + outcome.get());
        }
    }

    /** Prints the tally and ends the process with its status. */
    public void finish() {
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }
}
