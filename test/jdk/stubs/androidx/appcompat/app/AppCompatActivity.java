package androidx.appcompat.app;

import android.app.Activity;

/**
 * Compile stand-in for https://developer.android.com/reference/androidx/appcompat/app/AppCompatActivity. Its chain (FragmentActivity, ComponentActivity)
 * is left out: what is used here is declared on Activity.
 */
public class AppCompatActivity extends Activity {}
