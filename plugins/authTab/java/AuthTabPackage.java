// Copied into the app's own package by the config plugin beside this folder, which adds it to
// MainApplication's packages.
package com.velmora.app;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import com.facebook.react.BaseReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.module.model.ReactModuleInfo;
import com.facebook.react.module.model.ReactModuleInfoProvider;

import java.util.Collections;

/** The app's Auth Tab module, as React Native's module registry asks for it. */
public class AuthTabPackage extends BaseReactPackage {
    @Override
    public @Nullable NativeModule getModule(@NonNull String name, @NonNull ReactApplicationContext context) {
        return AuthTabModule.NAME.equals(name) ? new AuthTabModule(context) : null;
    }

    @Override
    public @NonNull ReactModuleInfoProvider getReactModuleInfoProvider() {
        return () -> Collections.singletonMap(
                AuthTabModule.NAME,
                new ReactModuleInfo(AuthTabModule.NAME, AuthTabModule.class.getName(), false, false, false, false));
    }
}
