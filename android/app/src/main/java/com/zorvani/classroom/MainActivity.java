package com.zorvani.classroom;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
