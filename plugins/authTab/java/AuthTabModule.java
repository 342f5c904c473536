// Copied into the app's own package by the config plugin beside this folder (the package line is
// rewritten to the build's application id there).
package com.velmora.app;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;

import androidx.activity.ComponentActivity;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultCaller;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.ActivityResultRegistry;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.browser.auth.AuthTabIntent;
import androidx.browser.customtabs.CustomTabsClient;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableMap;

/**
 * The sign-in session in Chrome's Auth Tab (androidx.browser 1.9). Unlike a Custom Tab, the Auth
 * Tab itself ends on the redirect to the app's scheme and answers it to the app that opened it, so
 * a silent re-login whose redirect comes at once never leaves the shopper in the tab. Answers
 * `{type: "unsupported"}` where the phone's Custom Tabs browser has no Auth Tab: the app then opens
 * the Custom Tab as before.
 */
public class AuthTabModule extends ReactContextBaseJavaModule implements LifecycleEventListener {
    static final String NAME = "VelmoraAuthTab";

    /** The one registry entry of the session: one session at a time. */
    private static final String RESULT_KEY = "velmora.authTab";

    private @Nullable Promise pending;
    private @Nullable ActivityResultLauncher<Intent> launcher;
    /** The activity whose registry waits for the open session's result. */
    private @Nullable Activity launchedFrom;

    public AuthTabModule(ReactApplicationContext context) {
        super(context);
        context.addLifecycleEventListener(this);
    }

    @Override
    public @NonNull String getName() {
        return NAME;
    }

    /**
     * Opens `url` in an Auth Tab that ends on a redirect to `redirectScheme`; resolves with
     * `{type, url?, message?}`: success (the redirect's address), cancel, failure, unsupported, or
     * dismiss (the app came back in a new activity without the tab's result).
     */
    @ReactMethod
    public void open(String url, String redirectScheme, Promise promise) {
        UiThreadUtil.runOnUiThread(() -> launch(url, redirectScheme, promise));
    }

    /** The browser that would show the tab when it offers Auth Tabs, else null. */
    static @Nullable String authTabBrowser(Context context) {
        String browser = CustomTabsClient.getPackageName(context, null);
        return browser != null && CustomTabsClient.isAuthTabSupported(context, browser) ? browser : null;
    }

    void launch(String url, String redirectScheme, Promise promise) {
        Activity activity = getReactApplicationContext().getCurrentActivity();
        String browser = activity == null ? null : authTabBrowser(activity);
        if (!(activity instanceof ComponentActivity) || browser == null) {
            promise.resolve(answer("unsupported", null, null));
            return;
        }
        if (pending != null) {
            promise.resolve(answer("failure", null, "a sign-in session is already open"));
            return;
        }
        // The activity is long past its creation, so the launcher is registered with its registry
        // directly (no lifecycle owner) and let go of once the result has come.
        ActivityResultLauncher<Intent> registered = register((ComponentActivity) activity);
        pending = promise;
        launcher = registered;
        launchedFrom = activity;
        try {
            AuthTabIntent tab = new AuthTabIntent.Builder().build();
            // The browser that said it has Auth Tabs shows it, not whichever the system would pick.
            tab.intent.setPackage(browser);
            tab.launch(registered, Uri.parse(url), redirectScheme);
        } catch (RuntimeException e) {
            pending = null;
            launcher = null;
            launchedFrom = null;
            registered.unregister();
            promise.resolve(answer("failure", null, "the Auth Tab could not open: " + e.getMessage()));
        }
    }

    private ActivityResultLauncher<Intent> register(ComponentActivity activity) {
        ActivityResultRegistry registry = activity.getActivityResultRegistry();
        ActivityResultCaller caller = new ActivityResultCaller() {
            @Override
            public @NonNull <I, O> ActivityResultLauncher<I> registerForActivityResult(
                    @NonNull ActivityResultContract<I, O> contract, @NonNull ActivityResultCallback<O> callback) {
                return registry.register(RESULT_KEY, contract, callback);
            }

            @Override
            public @NonNull <I, O> ActivityResultLauncher<I> registerForActivityResult(
                    @NonNull ActivityResultContract<I, O> contract, @NonNull ActivityResultRegistry other,
                    @NonNull ActivityResultCallback<O> callback) {
                return other.register(RESULT_KEY, contract, callback);
            }
        };
        return AuthTabIntent.registerActivityResultLauncher(caller, this::finish);
    }

    // An activity made anew while the tab showed (the system let the old one go) gets the tab's
    // result in its own registry, which keeps it for the same key: registering there again takes
    // it at once. Without one, the session is answered as closed rather than left waiting for ever
    // (the app takes one session at a time).
    @Override
    public void onHostResume() {
        Activity activity = getReactApplicationContext().getCurrentActivity();
        if (pending == null || activity == null || activity == launchedFrom) return;
        if (launcher != null) launcher.unregister();
        launcher = null;
        launchedFrom = activity;
        ActivityResultLauncher<Intent> again =
                activity instanceof ComponentActivity ? register((ComponentActivity) activity) : null;
        if (pending == null) {
            // The kept result has answered the session already.
            if (again != null) again.unregister();
            return;
        }
        launcher = again;
        finish(null);
    }

    @Override
    public void onHostPause() {}

    @Override
    public void onHostDestroy() {}

    /** The tab's result (null: none will come) answers the open session. */
    void finish(@Nullable AuthTabIntent.AuthResult result) {
        Promise promise = pending;
        pending = null;
        launchedFrom = null;
        if (launcher != null) {
            launcher.unregister();
            launcher = null;
        }
        if (promise == null) return;
        promise.resolve(result == null
                ? answer("dismiss", null, null)
                : toAnswer(result.resultCode, result.resultUri));
    }

    /** The session's answer for the Auth Tab's result code and address. */
    static WritableMap toAnswer(int resultCode, @Nullable Uri resultUri) {
        switch (resultCode) {
            case AuthTabIntent.RESULT_OK:
                return resultUri == null
                        ? answer("failure", null, "the Auth Tab ended without the redirect's address")
                        : answer("success", resultUri.toString(), null);
            case AuthTabIntent.RESULT_CANCELED:
                return answer("cancel", null, null);
            case AuthTabIntent.RESULT_VERIFICATION_FAILED:
                return answer("failure", null, "the browser could not verify the redirect's app link");
            case AuthTabIntent.RESULT_VERIFICATION_TIMED_OUT:
                return answer("failure", null, "the browser took too long to verify the redirect's app link");
            default:
                return answer("failure", null, "the Auth Tab answered " + resultCode);
        }
    }

    private static WritableMap answer(String type, @Nullable String url, @Nullable String message) {
        WritableMap map = Arguments.createMap();
        map.putString("type", type);
        if (url != null) map.putString("url", url);
        if (message != null) map.putString("message", message);
        return map;
    }
}
