package androidx.activity.result.contract;

/** Compile stand-in for https://developer.android.com/reference/androidx/activity/result/contract/ActivityResultContract: no member used. */
public abstract class ActivityResultContract<I, O> {}
