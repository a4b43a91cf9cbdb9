package androidx.fragment.app;

/** Compile stand-in for https://developer.android.com/reference/androidx/fragment/app/Fragment: no member used. */
public class Fragment {}
